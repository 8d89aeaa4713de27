/*
 * Drives the app from a fresh start to its home: consent on the privacy card, a later run without
 * the card, a second window, a failed WebAssembly fetch, a refused policy and a channel under
 * review. Each group gets its phone through usePhone and keeps it in a variable its tests read.
 * Most checks poll, because the start goes on after navigation returns. In the first group the
 * tests build on each other, so their order matters.
 */
import { describe, expect, inject, it } from 'vitest';
import { rendersAsGlyphs, screenshot, type Page, type PhoneSession } from './browser';
import { usePhone } from './hooks';
import { homeTab, openHome } from './kit';

// Notes in the page whether the privacy card ever appeared, from the first script on.
const WATCH_CARD = `
  window.__cardSeen = false;
  new MutationObserver(() => {
    if (document.querySelector('[data-testid="privacy-card"]')) window.__cardSeen = true;
  }).observe(document, { childList: true, subtree: true });
`;

/** How many pixels of two same-sized PNG pictures differ by more than a shade. */
function clearlyDifferentPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  // The comparison runs in the page, which has a PNG decoder and a canvas. Arguments to evaluate
  // are serialised, so the two buffers travel as base64 text.
  return page.evaluate(
    async ([pa, pb]) => {
      const pixels = async (b64: string) => {
        // Decoded here, not fetched: the app's policy allows no data addresses.
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        return ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [x, y] = [await pixels(pa), await pixels(pb)];
      let n = 0;
      // Each pixel takes four bytes: red, green, blue and alpha. Alpha is left out of the sum.
      for (let i = 0; i < x.length; i += 4) {
        // The three colour differences are added up. Going from (200, 200, 200) to (180, 180, 180)
        // gives exactly 60 and does not count; one step more in any colour does. This keeps faint
        // rendering noise out of the number.
        if (Math.abs(x[i] - y[i]) + Math.abs(x[i + 1] - y[i + 1]) + Math.abs(x[i + 2] - y[i + 2]) > 60) n++;
      }
      return n;
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

/**
 * isVisible answers at once without waiting, so a caller that expects the home to appear has to
 * poll this.
 */
const homeShown = (page: Page) => page.getByTestId('home').isVisible();
/**
 * The watcher script runs anew in each document and resets the flag, so the answer covers the
 * current page load alone.
 */
const cardSeen = (page: Page) => page.evaluate(() => (window as unknown as { __cardSeen: boolean }).__cardSeen);

describe('start screen and home', () => {
  let page: Page;
  usePhone(async (p) => {
    page = p.page;
    // An init script takes effect from the next navigation on, so it has to be added before the
    // first goto.
    await page.addInitScript(WATCH_CARD);
  });

  it('first run: the privacy card in Chinese, its links, then the home after "同意"', async () => {
    await page.goto(inject('baseUrl') + '/');
    const card = page.getByTestId('privacy-card');
    await expect.poll(() => card.isVisible(), { timeout: 15000 }).toBe(true);
    expect(await card.getByText('请阅读').isVisible()).toBe(true);
    expect(await card.getByText(/1、摄像头及相册权限：用于更换头像。/).isVisible()).toBe(true);
    expect(await card.getByRole('link', { name: '《用户协议》和' }).count()).toBe(2);
    expect(await rendersAsGlyphs(page, '请阅读用户协议隐私政策同意')).toBe(true);
    await screenshot(page, 'start_privacy_card');

    // A link opens the in-app web page of the privacy policy; back returns to the card.
    await card.getByRole('link', { name: '《隐私政策》' }).first().click();
    const frame = page.frameLocator('iframe[title="网页"]');
    await expect.poll(() => frame.getByText('隐私政策').first().isVisible(), { timeout: 10000 }).toBe(true);
    await screenshot(page, 'start_privacy_policy_page');
    await page.getByRole('button', { name: '返回' }).last().click();
    // Waiting for the iframe to leave the document, not just to be hidden, makes sure the card is
    // in front again before its button is clicked.
    await expect.poll(() => page.locator('iframe').count()).toBe(0);

    // A name given as a string matches part of a label too. Without exact, "同意" would also match
    // the "不同意" button of the same card.
    await card.getByRole('button', { name: '同意', exact: true }).click();
    await expect.poll(() => homeShown(page), { timeout: 20000 }).toBe(true);
    // The queue handed over again with the art address brings the one-time notification question.
    const question = page.getByRole('alertdialog').filter({ hasText: '打开播放通知控制栏体验会更好，是否需要打开？' });
    // The question comes some time after the home does. It is answered here so that it covers
    // neither the screenshot nor the drawer test that follows on the same page.
    await expect.poll(() => question.isVisible(), { timeout: 10000 }).toBe(true);
    await question.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => page.locator('[role="alertdialog"]').count()).toBe(0);
    const tabs = page.getByRole('navigation', { name: '首页标签' }).getByRole('tab');
    expect(await tabs.count()).toBe(4);
    // The pattern fixes the order of the three labels and lets anything, line breaks included,
    // stand between them.
    expect(await page.getByRole('navigation', { name: '首页标签' }).innerText()).toMatch(/音乐[\s\S]*舞圈[\s\S]*好友/);
    await screenshot(page, 'home_first_run');
  });

  it('opens the drawer with its rows', async () => {
    await page.getByRole('button', { name: '打开侧边栏' }).click();
    const drawer = page.getByTestId('drawer');
    await expect.poll(() => drawer.getByText(/^当前版本: \d/).isVisible(), { timeout: 10000 }).toBe(true);
    for (const text of ['未登录', 'BUG和意见反馈', '分享APP', '设置']) expect(await drawer.getByText(text, { exact: true }).isVisible()).toBe(true);
    expect(await drawer.getByText(/微信客服: .+\(点击复制\)/).isVisible()).toBe(true);
    // Waits until the drawer has stopped moving, so the picture is the same on each run. While
    // there is no aside element the comparison is undefined === 0, which is false, and the wait
    // goes on.
    await page.waitForFunction(() => document.querySelector('aside')?.getAnimations().length === 0);
    await screenshot(page, 'home_drawer');
    // A click goes to the middle of an element by default; this one goes 360 pixels right and 300
    // down from the scrim's corner.
    await page.getByTestId('drawer-scrim').click({ position: { x: 360, y: 300 } });
    await expect.poll(() => drawer.count()).toBe(0);
  });

  it('a later run goes straight to the home', async () => {
    // A reload keeps the browser context's storage, so the consent given in the first test is what
    // this one relies on.
    await page.reload();
    await expect.poll(() => homeShown(page), { timeout: 20000 }).toBe(true);
    // Read after the home is shown: the flag also catches a card that appeared briefly and went
    // away again.
    expect(await cardSeen(page)).toBe(false);
    await homeTab(page, '音乐');
    await screenshot(page, 'home_later_run_music');
  });
});

describe('a second window of the app', () => {
  let phone: PhoneSession;
  usePhone((p) => void (phone = p));

  it('waits for the first window\'s database with a visible spinner and says so, then opens the home once that window goes', async () => {
    const first = phone.page;
    await first.goto(inject('baseUrl') + '/');
    // A page of the same context shares its storage with the first window, which is what makes the
    // two compete for one database.
    const second = await phone.context.newPage();
    await second.goto(inject('baseUrl') + '/');
    // Both cards must be up before either is accepted. Otherwise the second window could start
    // with the consent already stored and show no card.
    for (const page of [first, second]) await expect.poll(() => page.getByTestId('privacy-card').isVisible(), { timeout: 15000 }).toBe(true);

    await first.bringToFront();
    await first.getByTestId('privacy-card').getByRole('button', { name: '同意', exact: true }).click();
    await expect.poll(() => homeShown(first), { timeout: 20000 }).toBe(true);

    await second.bringToFront();
    await second.getByTestId('privacy-card').getByRole('button', { name: '同意', exact: true }).click();
    const notice = second.getByRole('status').filter({ hasText: '应用已在其他窗口中打开' });
    await expect.poll(() => notice.isVisible(), { timeout: 10000 }).toBe(true);
    const spinner = second.getByTestId('stat-view').getByRole('progressbar');
    expect(await spinner.isVisible()).toBe(true);
    // The spinner turns over the logo: a later picture of the logo differs from the first.
    const logo = (await second.getByTestId('stat-view').getByRole('img', { name: '泽博乐坊' }).boundingBox())!;
    // Four extra pixels on each side take in what is drawn just outside the logo: a logo 100 wide
    // gives a clip 108 wide. Both pictures use this clip, so they have the same size, as the pixel
    // comparison requires.
    const clip = { x: logo.x - 4, y: logo.y - 4, width: logo.width + 8, height: logo.height + 8 };
    const a = await second.screenshot({ clip });
    await expect.poll(async () => clearlyDifferentPixels(second, a, await second.screenshot({ clip })), { timeout: 5000 }).toBeGreaterThan(20);
    await screenshot(second, 'start_second_window_waiting');
    expect(await homeShown(second)).toBe(false);

    await first.close();
    await expect.poll(() => homeShown(second), { timeout: 20000 }).toBe(true);
    expect(await notice.count()).toBe(0);
  });
});

describe('a page that cannot compile the SQLite WebAssembly', () => {
  let phone: PhoneSession;
  usePhone((p) => void (phone = p));

  it('leaves the fetch to the worker and still opens the home', async () => {
    const { page, context } = phone;
    // Counts every matching request, not just the refused one. The first sees 0 and gets the 404;
    // the next sees 1 and goes through to the service.
    let refused = 0;
    // The page's own fetch is the first one: it gets no WebAssembly.
    await context.route(/\/sql-wasm-[^/]*\.wasm$/, (route) => (refused++ === 0 ? route.fulfill({ status: 404, body: '' }) : route.continue()));
    await page.goto(inject('baseUrl') + '/');
    await page.getByTestId('privacy-card').getByRole('button', { name: '同意', exact: true }).click();
    await expect.poll(() => homeShown(page), { timeout: 20000 }).toBe(true);
    // Proves that the route matched at all; without a match the home would open in the ordinary
    // way and the test would show nothing.
    expect(refused).toBeGreaterThanOrEqual(1);
    const marks = await page.evaluate(() => performance.getEntriesByType('mark').map((m) => m.name));
    expect(marks).toContain('start:workerCreated');
    // The missing mark shows that the page did not compile the module itself, although it had
    // created the worker and the home opened.
    expect(marks).not.toContain('start:wasmCompiled');
  });
});

describe('refusing the privacy policy', () => {
  let phone: PhoneSession;
  usePhone((p) => void (phone = p));

  it('"不同意" asks once more in "温馨提示"; "退出应用" ends the app', async () => {
    const { page } = phone;
    await page.goto(inject('baseUrl') + '/');
    await page.getByTestId('privacy-card').getByRole('button', { name: '不同意' }).click();
    const alert = page.getByRole('alertdialog');
    await expect.poll(() => alert.getByText('温馨提示').isVisible()).toBe(true);
    expect(await alert.getByText(/承诺严格按照《泽博乐坊隐私权政策》保护及处理你的信息/).isVisible()).toBe(true);
    // Waits for animations anywhere in the document. With none left the list is empty, and every
    // is true for an empty list.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await screenshot(page, 'start_refusal_alert');
    await alert.getByRole('button', { name: '退出应用' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('应用已退出');
  });
});

describe('review mode', () => {
  let phone: PhoneSession;
  usePhone((p) => void (phone = p));

  it('a channel under review shows only the device music in the music tab', async () => {
    const { page } = phone;
    // A channel without a pair in the review answer stays in review mode.
    await openHome(page, inject('baseUrl'), { byHand: true, query: '?channel=samsung' });
    await homeTab(page, '音乐');
    // The selector skips sections marked hidden, so a view that merely exists in a tab out of
    // sight does not count.
    await expect.poll(() => page.locator('section:not([hidden]) [data-page="LocalMusicView"]').isVisible()).toBe(true);
    // Checked after the device music is visible, so the missing tab is not just one that has yet
    // to render.
    expect(await page.getByRole('tab', { name: '恰恰' }).count()).toBe(0);
    await screenshot(page, 'home_review_music');
  });
});
