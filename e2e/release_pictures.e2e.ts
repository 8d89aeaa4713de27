/*
 * Posts seven music releases whose texts each carry an img tag, then opens the square as a
 * signed-in viewer and checks which pictures load and which stay plain text. The setup records the
 * browser's requests, and a local server counts the hits that reach it. Both tests share one page
 * and run in order, since the first opens the square that the second reads. The cleanup deletes
 * the releases by the ids gathered during setup.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openPhone, screenshot, type Page, type PhoneSession } from './browser';
import { homeTab, openHome, postTo, settled, signInOn, type SignedIn } from './kit';

const SLOW = { timeout: 20000, interval: 100 };
const PUBLIC = 'https://pictures.example.com';

// Releases whose texts carry pictures from the viewer's own machine, the LAN, plain http,
// a public https host and the service's media; a viewer opens the music square.
describe('pictures in release texts', () => {
  let phone: PhoneSession;
  let page: Page;
  let spy: Server;
  let spyHits = 0;
  const asked: string[] = [];
  // Height comes before width: img(url, 200, 100) is a portrait picture, 200 high and 100 wide.
  const img = (src: string, height: number, width: number) => `<img src="${src}" height="${height}" width="${width}"/>`;
  const texts: Record<string, string> = {};
  const released: number[] = [];
  let user: SignedIn;

  beforeAll(async () => {
    const base = inject('baseUrl');
    spy = createServer((_req, res) => {
      spyHits++;
      res.end();
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => spy.listen(0, '127.0.0.1', resolve));
    const spyUrl = `http://127.0.0.1:${(spy.address() as AddressInfo).port}`;
    Object.assign(texts, {
      本机: `本机${img(`${spyUrl}/who-looked.png`, 100, 100)}`,
      回环: `回环${img('https://127.0.0.1:9/who-looked.png', 100, 100)}`,
      局域网: `局域网${img('https://192.168.1.23/camera.png', 100, 100)}`,
      内网名: `内网名${img('https://nas.local/share.png', 100, 100)}`,
      明文: `明文${img(`http://pictures.example.com/plain.png`, 100, 100)}`,
      公网: `公网${img(`${PUBLIC}/dance.png`, 200, 100)}`,
      自家: `自家${img(`${base}/media/covers/dance_1.png`, 100, 200)}`,
    });
    user = await signInOn(base, inject('serviceLog'), '13955550101');
    for (const text of Object.values(texts)) {
      const sent = await postTo(base, 'reMusic/releaseMusic', { accountId: user.accountId, musicId: 1, typeTag: text }, user.loginToken);
      expect(sent.code).toBe(1);
      released.push(sent.data.id);
    }
    const picture = Buffer.from(await (await fetch(`${base}/media/covers/dance_2.png`)).arrayBuffer());
    phone = await openPhone();
    page = phone.page;
    // The public host is answered inside the browser context with real PNG bytes, so no outside
    // network is needed and a loaded picture has a naturalWidth above 0. The route and the request
    // listener are in place before the home opens, so none of its requests is missed.
    await phone.context.route(`${PUBLIC}/**`, (route) => route.fulfill({ contentType: 'image/png', body: picture }));
    phone.context.on('request', (r) => asked.push(r.url()));
    await openHome(page, base, { user });
  });
  afterAll(async () => {
    await phone?.close();
    await new Promise((resolve) => spy?.close(resolve));
    // The square is shared with the other journeys: it is left as it was found.
    for (const id of released) expect((await postTo(inject('baseUrl'), 'reMusic/deleteReleaseMusic', { accountId: user.accountId, id }, user.loginToken)).code).toBe(1);
  });

  const card = (word: string) => page.getByTestId('release-card').filter({ hasText: word });

  /** The card of the word, the list scrolled from its top until the card is rendered. */
  async function findCard(word: string) {
    // The first wheel turn of -100000 goes back to the top, later ones go 300 down. A card that is
    // already rendered is found without this scrolling.
    let step = -100000;
    await expect
      .poll(async () => {
        if ((await card(word).count()) > 0) return true;
        // The wheel acts on what lies under the pointer, so the pointer is first put on a card of
        // the list.
        await page.getByTestId('release-card').first().hover();
        await page.mouse.wheel(0, step);
        step = 300;
        return false;
      }, SLOW)
      .toBe(true);
    await card(word).scrollIntoViewIfNeeded();
    return card(word);
  }

  it('shows those of the viewer\'s machine, the LAN and plain http as text, and the browser never asks for them', async () => {
    await homeTab(page, '音乐');
    await page.getByTestId('look-music-square').click();
    await expect.poll(() => card('自家').locator('[data-special="image"]').count(), SLOW).toBe(1);
    await expect.poll(async () => (await findCard('公网')).locator('[data-special="image"]').evaluate((e) => (e as HTMLImageElement).naturalWidth), SLOW).toBeGreaterThan(0);
    for (const word of ['明文', '内网名', '局域网', '回环', '本机']) {
      const shown = await findCard(word);
      expect(await shown.locator('[data-special="image"]').count()).toBe(0);
      expect(await shown.innerText()).toContain(texts[word]);
    }
    // The plain http entry keeps its scheme, so the https picture of the same host does not match.
    // The local server's port changes from run to run, so its requests are recognised by
    // "who-looked" instead.
    const refused = ['127.0.0.1:9', '192.168.1.23', 'nas.local', 'http://pictures.example.com'];
    expect(asked.filter((u) => refused.some((r) => u.includes(r)) || u.includes('who-looked'))).toEqual([]);
    expect(spyHits).toBe(0);
  });

  it('loads those of a public https host and of the service\'s media, at their sizes', async () => {
    const own = (await findCard('自家')).locator('[data-special="image"]');
    await expect.poll(() => own.evaluate((e) => (e as HTMLImageElement).naturalWidth), SLOW).toBeGreaterThan(0);
    // The tag says 100 high and 200 wide, which the card shows in a landscape box; the portrait
    // picture below gets the same box turned, 60 by 80.
    expect(await own.boundingBox()).toMatchObject({ width: 80, height: 60 });
    const outside = (await findCard('公网')).locator('[data-special="image"]');
    expect(await outside.evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await outside.boundingBox()).toMatchObject({ width: 60, height: 80 });
    expect(asked).toContain(`${PUBLIC}/dance.png`);
    await settled(page);
    await screenshot(page, 'release_text_pictures');
  });
});
