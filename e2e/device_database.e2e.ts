/*
 * Runs the built app in a browser against a damaged client database and against a second window
 * that wants the same one. For the damage cases, `useDamagedDevice` lets `usedDevice` fill a real
 * database and its audio files while the app is away, then overwrites the database with spoilt
 * bytes. The tests start the app on that file, read the alert and look for the downloads in the
 * lists. The window case keeps one page on the database while another waits for it.
 */
import initSqlJs from 'sql.js';
import { describe, expect, inject, it } from 'vitest';
import { rootPage, spoilPage } from '../src/platform/sqlite_test_support';
import { screenshot, type Page, type PhoneSession } from './browser';
import { usePhone } from './hooks';
import { docNames, homeTab, openHome, postTo, readDoc, settled, signInOn, topPage, writeDoc, type SignedIn } from './kit';

/**
 * Passed to the polls that wait for a page or a list; a poll without it gives up after vitest's
 * default of one second.
 */
const SLOW = { timeout: 20000, interval: 100 };
const DB = '/docs/zemboDA2.db';

interface Track {
  id: number;
  musicName: string;
  danceType: number;
  danceName: string;
  musicUrl: string;
}

/** The first track of a dance in the service's catalogue. */
async function firstTrack(base: string, danceType: number): Promise<Track> {
  // The first item of page 1 is taken as it comes, with an unchecked cast; an empty list gives
  // undefined, and the caller then fails on `cha.id`.
  const list = await postTo(base, 'item/findZemboMusicItem', { accountId: 0, danceType, pagerNo: 1, pagerSize: 20, songId: null, filterId: 0, rpmType: 0 });
  return list.data[0] as Track;
}

/**
 * A device the app was used on: two downloads (one at tempo 0.80) with their
 * files and rows, and a recent play; the app not running (the page is one of
 * the app's framed pages), so its files can be changed under it.
 */
async function usedDevice(page: Page, base: string, user: SignedIn): Promise<{ cha: Track; rumba: Track }> {
  // The dance numbers return in the tests: 1 is the tab 恰恰 with view `1_5`, 3 is 伦巴 with view
  // `3_5`.
  const [cha, rumba] = [await firstTrack(base, 1), await firstTrack(base, 3)];
  // The app has to run once first: the inserts below create no tables, so they need the database
  // file the app itself has made.
  await openHome(page, base, { user });
  await page.goto(`${base}/pages/about.html`);
  const SQL = await initSqlJs();
  const db = new SQL.Database(await readDoc(page, DB));
  const audio = '/docs/downAudio/';
  // Track, file and tempo of each download. The file name carries a changed tempo with two
  // decimals (`_speed_0.80`) while the row holds the number 0.8; at 1.0 the name has no suffix.
  const rows: Array<[Track, string, number]> = [
    [cha, `${audio}${cha.id}-${cha.musicName}.mp3`, 1.0],
    [rumba, `${audio}${rumba.id}-${rumba.musicName}_speed_0.80.mp3`, 0.8],
  ];
  for (const [t, file, tempo] of rows) {
    db.run(
      'INSERT INTO downMusic7 (musicId, musicUrl, musicMp4, musicName, musicLocalPath, danceType, danceName, createTime, musicPrice, mp4MoreStreamLocalPath, musicPlaySpeed) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)',
      [t.id, t.musicUrl, '', t.musicName, file, t.danceType, t.danceName, Date.now(), '', tempo],
    );
    // Both files get the bytes of `musicUrl` unchanged, so the 0.80 file is slowed in name and
    // row, not in sound. The fetch runs in Node, not in the page, so the address must be absolute.
    await writeDoc(page, file, new Uint8Array(await (await fetch(t.musicUrl)).arrayBuffer()));
  }
  db.run('INSERT INTO recentMusic (musicId, musicUrl, musicMp4, musicName, danceType, danceName, createTime) VALUES (?, ?, ?, ?, ?, ?, ?)', [
    cha.id, cha.musicUrl, '', cha.musicName, cha.danceType, cha.danceName, Date.now(),
  ]);
  // The inserts went into a copy in memory; this puts it back over the app's file. The export has
  // to come before `close`, which frees that copy.
  await writeDoc(page, DB, db.export());
  db.close();
  return { cha, rumba };
}

/** The alert over the home once the app has started on the damaged file. */
async function toldOnStart(page: Page, base: string): Promise<string> {
  await page.goto(`${base}/`);
  const alert = page.getByRole('alertdialog').filter({ hasText: '本地数据文件已损坏' });
  await expect.poll(() => alert.isVisible(), { timeout: 30000, interval: 100 }).toBe(true);
  // The home must be there under the alert: the damage may be reported but must not stop the
  // start.
  expect(await page.getByTestId('home').count()).toBe(1);
  await settled(page);
  return alert.innerText();
}

/**
 * Waits until the dialog has left the document, since the next taps go to what lies under it. The
 * click names no text, so it fails if two alerts are open.
 */
async function closeAlert(page: Page): Promise<void> {
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0);
}

/** The names listed under a dance's tab of "我的缓存". */
async function downloadsListed(page: Page, danceName: string, danceType: number): Promise<string[]> {
  // Starts from the home and leaves the page on `/MyDownMedia`, where the first test goes on to
  // another tab. `danceName` and `danceType` must belong together, or the rows are awaited in a
  // view that is not the one opened.
  await homeTab(page, '我的');
  await page.locator('section:not([hidden])').getByText('我的缓存', { exact: true }).click();
  await expect.poll(() => topPage(page).getAttribute('data-route'), SLOW).toBe('/MyDownMedia');
  await topPage(page).getByRole('tab', { name: danceName, exact: true }).click();
  const list = page.locator(`[data-music-view="${danceType}_5"]`);
  await expect.poll(() => list.locator('[data-track-row]').count(), SLOW).toBeGreaterThan(0);
  return list.locator('[data-track-row]').allInnerTexts();
}

/** A phone on a used device, its database file then spoilt by `damage`. */
function useDamagedDevice(number: string, damage: (image: Uint8Array) => Promise<Uint8Array>): { page: Page; tracks: { cha: Track; rumba: Track } } {
  // Filled by the hook, so it is still empty while the tests are being declared. Read its fields
  // inside a test; destructuring it in the `describe` body would give undefined.
  const got = {} as { page: Page; tracks: { cha: Track; rumba: Track } };
  usePhone(async (phone) => {
    got.page = phone.page;
    const base = inject('baseUrl');
    got.tracks = await usedDevice(got.page, base, await signInOn(base, inject('serviceLog'), number));
    await writeDoc(got.page, DB, await damage(new Uint8Array(await readDoc(got.page, DB))));
  });
  return got;
}

describe('a client database with a damaged page of its downloads table', () => {
  // The root page is looked up in the image itself, as its number depends on how the app built the
  // file. Other tables have their own pages, which is why the recent plays can be expected to
  // stay.
  const device = useDamagedDevice('13944440001', async (image) => spoilPage(image, await rootPage(image, 'downMusic7')));

  it('tells the user at start and lists the downloads again in "我的缓存"; the recent plays stay', async () => {
    const text = await toldOnStart(device.page, inject('baseUrl'));
    expect(text).toContain('已找回2首缓存的音乐，可在“我的缓存”中查看。');
    // The message names a list when its records may be lost; the recent plays were readable here,
    // so they must not be mentioned.
    expect(text).not.toContain('最近播放');
    await screenshot(device.page, 'database_damaged_page_told');
    await closeAlert(device.page);

    expect((await downloadsListed(device.page, '恰恰', 1)).join('\n')).toContain(device.tracks.cha.musicName);
    await settled(device.page);
    await screenshot(device.page, 'database_damaged_page_downloads');
    await topPage(device.page).getByRole('tab', { name: '伦巴', exact: true }).click();
    const rumba = device.page.locator('[data-music-view="3_5"] [data-track-row]');
    await expect.poll(() => rumba.count(), SLOW).toBe(1);
    expect(await rumba.innerText()).toContain(device.tracks.rumba.musicName);
    await topPage(device.page).getByRole('button', { name: '返回' }).click();

    await device.page.locator('section:not([hidden])').getByText('最近播放', { exact: true }).click();
    await expect.poll(() => topPage(device.page).locator('[data-track-row]').first().innerText(), SLOW).toContain(device.tracks.cha.musicName);
    // The damaged file is kept beside the new one.
    expect((await docNames(device.page, '/docs')).filter((n) => n.startsWith('zemboDA2.db'))).toEqual(['zemboDA2.db', expect.stringMatching(/^zemboDA2\.db\.unreadable-\d+$/)]);
  });
});

describe('a client database file that is no database at all', () => {
  // The old image is ignored and replaced by 200 times 9 characters of 3 bytes, 5400 bytes of
  // plain text. No row can be read from that, but the two audio files written by `usedDevice` are
  // still in their folder.
  const device = useDamagedDevice('13944440002', async () => new TextEncoder().encode('这不是数据库文件。'.repeat(200)));

  it('tells the user what came back and what may not have, and lists the downloads again', async () => {
    const text = await toldOnStart(device.page, inject('baseUrl'));
    expect(text).toContain('已找回2首缓存的音乐');
    expect(text).toContain('“最近播放”、“剪辑列表”、“合成列表”中的记录可能未能全部找回。');
    await screenshot(device.page, 'database_unreadable_told');
    await closeAlert(device.page);
    expect((await downloadsListed(device.page, '恰恰', 1)).join('\n')).toContain(device.tracks.cha.musicName);
  });
});

describe('two windows of the app', () => {
  let phone: PhoneSession;
  usePhone(async (p) => {
    phone = p;
    await openHome(phone.page, inject('baseUrl'));
  });

  it('the second keeps waiting while the first closes its database in a page and opens it again; it opens once the first goes', async () => {
    const first = phone.page;
    // A page of the same context shares the first one's storage, so both want the same database
    // file; a new context would have its own and never wait.
    const second = await phone.context.newPage();
    // Opened with a plain `goto`, because the home is not going to appear while the first window
    // is there.
    await second.goto(`${inject('baseUrl')}/`);
    const notice = second.getByRole('status').filter({ hasText: '应用已在其他窗口中打开' });
    await expect.poll(() => notice.isVisible(), SLOW).toBe(true);

    // The edit list closes the database when it goes; the recent plays open it again.
    await first.bringToFront();
    await homeTab(first, '我的');
    await first.locator('section:not([hidden])').getByText('音乐剪辑', { exact: true }).click();
    await expect.poll(() => topPage(first).getAttribute('data-route'), SLOW).toBe('/AudioEditItemPage2');
    await first.goBack();
    await expect.poll(() => topPage(first).getAttribute('data-route'), SLOW).toBe('/HomeTabSwitchView');
    await first.locator('section:not([hidden])').getByText('最近播放', { exact: true }).click();
    // This phone has played nothing, so the empty text shows that the recent plays page has
    // finished its read.
    await expect.poll(() => topPage(first).getByText('空空如也').first().isVisible(), SLOW).toBe(true);

    await second.bringToFront();
    // Had the second window got in while the first had its database closed, the notice would be
    // gone and the home present; both are checked.
    expect(await notice.isVisible()).toBe(true);
    expect(await second.getByTestId('home').count()).toBe(0);
    await screenshot(second, 'database_second_window_still_waiting');

    await first.close();
    await expect.poll(() => second.getByTestId('home').isVisible(), SLOW).toBe(true);
  });
});
