/*
 * Follows one signed-in account through its profile page: what it shows, a new nickname, a file
 * refused as an avatar and a picture cropped and uploaded. The tests run in order and share state:
 * the first stores the default name that the second expects as a hint, and each leaves the profile
 * page on top for the next. The files to pick are made in a temporary directory that lasts as long
 * as the group. Changes are checked on the profile and again in the drawer.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot, type Page } from './browser';
import { DEFAULT_NAME, newPhone, openDrawerRow } from './account_kit';
import { usePhoneAtHome } from './hooks';
import { settled, tapBeside, toastText, topPage, waitForTop } from './kit';

describe('the profile: nickname and avatar', () => {
  let page: Page;
  let pictureDir: string;
  const number = newPhone();
  beforeAll(() => {
    pictureDir = mkdtempSync(path.join(os.tmpdir(), 'zembo-picture-'));
  });
  afterAll(() => {
    rmSync(pictureDir, { recursive: true, force: true });
  });
  usePhoneAtHome((p) => (page = p), number);

  // Filled by the first test and read by the second, so the second cannot run by itself.
  let name = '';

  it('"用户详情" shows the avatar, the nickname and the phone', async () => {
    // The drawer's header is found by the default name, which works only until the nickname is
    // changed.
    await openDrawerRow(page, DEFAULT_NAME);
    await waitForTop(page, '/userInfoPage');
    const top = topPage(page);
    await expect.poll(() => top.getByRole('heading').textContent()).toBe('用户详情');
    expect(await top.getByText('点击更换头像', { exact: true }).isVisible()).toBe(true);
    name = (await top.getByText(DEFAULT_NAME).textContent()) ?? '';
    expect(name).not.toContain(number.slice(-4));
    expect(await top.getByText(number).isVisible()).toBe(true);
    await screenshot(page, 'account_profile');
  });

  it('"修改昵称": the current nickname as the hint, the new one shown after "修改成功"', async () => {
    const top = topPage(page);
    await top.getByText('昵称').click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.getByText('修改昵称').isVisible()).toBe(true);
    const field = dialog.getByRole('textbox');
    // The current name is only a placeholder; the field itself is empty.
    expect(await field.getAttribute('placeholder')).toBe(name);
    await field.fill('恰恰小王子');
    await settled(page);
    await screenshot(page, 'account_profile_nickname');
    await dialog.getByText('提交').click();
    await expect.poll(() => toastText(page)).toBe('修改成功');
    // The dialog must be gone first, so that the name looked up next is the one on the page.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await top.getByText('恰恰小王子').isVisible()).toBe(true);
    // The drawer under the page shows the new name too.
    await top.getByRole('button', { name: '返回' }).click();
    await waitForTop(page, '/HomeTabSwitchView');
    // The default name no longer matches after the change, so the header is found as the drawer's
    // first button.
    const header = page.getByTestId('drawer').getByRole('button').first();
    await expect.poll(() => header.innerText()).toContain('恰恰小王子');
    // Going back in through the header leaves the profile page on top for the avatar tests.
    await header.click();
    await waitForTop(page, '/userInfoPage');
  });

  it('a picked file that is no picture is refused with a message', async () => {
    const notes = path.join(pictureDir, 'notes.png');
    // The name ends in .png but the content is plain text, so the refusal must come from the
    // content.
    writeFileSync(notes, '这不是图片');
    await topPage(page).getByRole('button', { name: '点击更换头像' }).click();
    const sheet = page.getByRole('dialog');
    await expect.poll(() => sheet.getByText('相册').isVisible()).toBe(true);
    // The wait starts before the tap and is awaited after it. Awaiting it here would hang, and
    // starting it after the tap could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByText('相册').click();
    await (await chooser).setFiles(notes);
    await expect.poll(() => toastText(page)).toBe('所选图片无法使用，请重新选择');
    expect(await page.locator('[data-route="/AvatarCropPage"]').count()).toBe(0);
    // The sheet outlives the refusal, so it is dismissed here and the next test can open its own.
    await tapBeside(page);
    await waitForTop(page, '/userInfoPage');
  });

  it('a picked picture is cropped square, uploaded and shown', async () => {
    const picture = path.join(pictureDir, 'dancer.png');
    // ffmpeg must be on the path; it draws one frame of 480 by 320, wider than tall, so a square
    // crop has to cut something off.
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=480x320', '-frames:v', '1', picture]);
    const top = topPage(page);
    await top.getByRole('button', { name: '点击更换头像' }).click();
    const sheet = page.getByRole('dialog');
    await expect.poll(() => sheet.getByText('相册').isVisible()).toBe(true);
    await settled(page);
    await screenshot(page, 'account_avatar_sheet');
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByText('相册').click();
    await (await chooser).setFiles(picture);
    await waitForTop(page, '/AvatarCropPage');
    const crop = topPage(page);
    await expect.poll(() => crop.locator('img').count()).toBe(1);
    expect(await crop.getByRole('heading').textContent()).toBe('裁剪');
    // Move the picture a little to the right under the frame.
    const area = (await crop.getByTestId('crop-area').boundingBox())!;
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await page.mouse.down();
    // The drag covers 40 pixels in four moves of 10, so the page sees movement while the button is
    // down and not a single jump.
    await page.mouse.move(area.x + area.width / 2 + 40, area.y + area.height / 2, { steps: 4 });
    await page.mouse.up();
    await screenshot(page, 'account_avatar_crop');
    await crop.getByRole('button', { name: '完成' }).click();
    await expect.poll(() => toastText(page), { timeout: 10000 }).toBe('修改成功');
    // The sheet stays until it is dismissed.
    await tapBeside(page);
    await waitForTop(page, '/userInfoPage');
    const avatar = topPage(page).getByRole('button', { name: '点击更换头像' }).locator('img');
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/media\/avatars\/u\d+-[0-9a-f]+\.jpg$/);
    // The expression gives false until the picture has loaded, then its real width. Reaching 90
    // therefore proves both that the file can be fetched and that it was scaled down.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(90);
    await screenshot(page, 'account_profile_new_avatar');
    const uploaded = await avatar.getAttribute('src');
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await waitForTop(page, '/HomeTabSwitchView');
    // The drawer must show the very address the profile got, not merely some picture.
    await expect.poll(() => page.getByTestId('drawer').locator('img').first().getAttribute('src')).toBe(uploaded);
    await screenshot(page, 'account_drawer_new_avatar');
  });
});
