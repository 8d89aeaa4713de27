/*
 * Checks in a browser what the app's content policy and headers refuse: an inline script, a
 * worker's request to another address, the app inside another site's frame, and an uploaded page
 * posing as a picture. `outsideSite` serves the other site from a local server, and `refusals`
 * gathers reported violations until the expected ones have come. In the tests that use it, the
 * checks that nothing ran or loaded come after the report, so they do not pass merely because
 * nothing has happened yet.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, inject, it, onTestFinished } from 'vitest';
import { screenshot, takePolicyViolations, type Page } from './browser';
import { usePhone } from './hooks';
import { homeTab, openHome, signInOn, waitFor } from './kit';

const SLOW = { timeout: 20000, interval: 100 };
/** What the browser shows in a frame whose page refused to be framed. */
const REFUSED_FRAME = 'chrome-error://chromewebdata/';
/**
 * Another site, on loopback too: the browser never lets a page from a public
 * address (or one a test made up) reach a loopback one at all.
 */
async function outsideSite(pages: Record<string, string>): Promise<{ url: string; close(): Promise<void> }> {
  // Paths must match a key of `pages` exactly, query included; anything else, such as an icon the
  // browser asks for, gets an empty 404.
  const server = createServer((req, res) => {
    const body = pages[req.url ?? ''];
    res.writeHead(body === undefined ? 404 : 200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(body ?? '');
  });
  // Port 0 lets the system choose a free port, which `address()` knows only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const close = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      // `close` alone waits for open connections to end, and one kept alive by the browser could
      // hold the promise back.
      server.closeAllConnections();
    });
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close };
}

/** Gathers what the content policy refused until `want` finds it; answers everything gathered. */
async function refusals(want: (seen: string[]) => boolean, what: string): Promise<string[]> {
  // Kept outside the polling callback, so refusals that arrive in different rounds add up and the
  // error below can list them all.
  const seen: string[] = [];
  try {
    await waitFor(() => {
      seen.push(...takePolicyViolations());
      return want(seen);
    }, what);
  } catch (e) {
    throw new Error(`${(e as Error).message}; refused meanwhile:\n${seen.join('\n')}`);
  }
  return seen;
}

describe('the journeys\' browser kit', () => {
  let page: Page;
  usePhone(async (p) => {
    page = p.page;
    await openHome(page, inject('baseUrl'));
  });

  it('hears a refused inline script of the page and a refused request of a worker, so a journey fails on either', async () => {
    // Nothing may be refused while the app opens; what is gathered later then comes from the two
    // attempts below.
    expect(takePolicyViolations()).toEqual([]);
    await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__injected = true';
      document.head.append(s);
    });
    // The worker starts in its own time, so it is polled for; its file name carries a changing
    // part, hence the pattern.
    const worker = await waitFor(() => page.workers().find((w) => /sqlite\.worker-[^/]*\.js$/.test(w.url())) ?? null, 'the SQLite worker');
    // The refused fetch rejects inside the worker and is swallowed there, leaving the reported
    // violation as the evidence. With `no-cors`, a missing CORS header cannot be what stops the
    // request.
    await worker.evaluate((to) => fetch(to, { mode: 'no-cors' }).catch(() => undefined), 'https://collector.example/');
    const seen = await refusals((s) => s.some((v) => v.includes('script-src')) && s.some((v) => v.includes('sqlite.worker') && v.includes('connect-src')), 'both refusals');
    expect(await page.evaluate(() => (window as unknown as { __injected?: boolean }).__injected)).toBeUndefined();
    expect(seen.length).toBeGreaterThanOrEqual(2);
  });
});

describe('what the app\'s headers keep from happening', () => {
  let page: Page;
  usePhone((p) => void (page = p.page));

  it('another site cannot frame the app: the frame gets no app', async () => {
    const app = `${inject('baseUrl')}/`;
    const site = await outsideSite({ '/frame.html': `<!doctype html><p>外站</p><iframe id="app" src="${app}" width="375" height="300"></iframe>` });
    // Registered right after the server starts, so it is closed even when an expectation below
    // fails.
    onTestFinished(() => site.close());
    const appRequests: string[] = [];
    // Listens before the navigation, or the frame's first requests would be missed. Only requests
    // from frames below the main one count.
    page.on('request', (r) => {
      if (r.frame() !== page.mainFrame() && r.url().includes('/assets/')) appRequests.push(r.url());
    });
    await page.goto(`${site.url}/frame.html`);
    const seen = await refusals((s) => s.some((v) => v.includes("frame-ancestors 'none'")), 'the refused frame');
    expect(seen.join('\n')).toContain(app);
    // The browser's error page stands in the frame, and nothing of the app was asked for.
    await expect.poll(() => page.frames().map((f) => f.url()), SLOW).toEqual([`${site.url}/frame.html`, REFUSED_FRAME]);
    expect(appRequests).toEqual([]);
    await screenshot(page, 'policy_app_framed_elsewhere');
  });

  it('an avatar whose bytes are a page opens as a picture: its script never runs', async () => {
    const base = inject('baseUrl');
    const user = await signInOn(base, inject('serviceLog'), '13955550001');
    const form = new FormData();
    // Starts with a GIF signature and goes on as markup, while the upload's name ends in .html, so
    // bytes and name point to different types.
    const polyglot = 'GIF89a<html><body><script>document.title = "ran"; parent.postMessage("ran", "*")</script></body></html>';
    form.append('file', new Blob([polyglot]), 'face.html');
    const answer = await (await fetch(`${base}/user/upAvatarFile`, { method: 'POST', headers: { userLoginToken: user.loginToken }, body: form })).json();
    expect(answer.code).toBe(1);
    // Opened as a document of its own, because an image element would not run the script whatever
    // the type.
    await page.goto(answer.data.userAvatar);
    // With an image type the browser builds a picture document and never parses the bytes as
    // markup, hence no script element and no changed title.
    expect(await page.evaluate(() => document.contentType)).toBe('image/gif');
    expect(await page.evaluate(() => document.querySelectorAll('script').length)).toBe(0);
    expect(await page.title()).not.toBe('ran');
  });
});

describe('a page opened in the app\'s web page', () => {
  let page: Page;
  let site: Awaited<ReturnType<typeof outsideSite>>;
  usePhone(async (phone) => {
    page = phone.page;
    // The review answer's picture leads to a page of another site, which sends its frame to the app.
    site = await outsideSite({ '/hop.html': `<!doctype html><p>跳转中</p><script>location.replace(${JSON.stringify(`${inject('baseUrl')}/`)})</script>` });
    // Set up before the app opens, so its first request is already covered. The real answer passes
    // through with just the link replaced, and the link needs the site's port, so the site starts
    // first.
    await phone.context.route('**/flag2/findReviewStatus2', async (route) => {
      const res = await route.fetch();
      const answer = await res.json();
      answer.data.playDetailsAdsRouter = `${site.url}/hop.html`;
      await route.fulfill({ response: res, json: answer });
    });
    await openHome(page, inject('baseUrl'));
  });
  // `site` is still undefined if the hook failed before the server started.
  afterAll(() => site?.close());

  it('never runs in the app\'s origin, even when it sends its frame there', async () => {
    await homeTab(page, '音乐');
    const rows = page.locator('section:not([hidden]) [data-track-row]');
    await expect.poll(() => rows.count(), SLOW).toBeGreaterThan(0);
    await rows.first().click();
    await page.getByTestId('music-bottom-widget').getByTestId('bar-name').click();
    // The picture shows five seconds after the disc.
    const picture = page.getByTestId('details-ads');
    await expect.poll(() => picture.isVisible(), { timeout: 15000, interval: 200 }).toBe(true);
    const hops: string[] = [];
    // Attached before the press, so the frame's first request is recorded too.
    page.on('request', (r) => {
      if (r.frame() !== page.mainFrame()) hops.push(r.url());
    });
    // It turns with the disc, so it is never still.
    await picture.click({ force: true });
    const seen = await refusals((s) => s.some((v) => v.includes("frame-ancestors 'none'")), 'the refused frame');
    expect(seen.join('\n')).toContain(`${inject('baseUrl')}/`);
    // The order matters: the frame loads the other site's page, then asks for the app. That second
    // request does go out; the refusal falls on its answer.
    expect(hops.slice(0, 2)).toEqual([`${site.url}/hop.html`, `${inject('baseUrl')}/`]);
    // The main frame still shows the app's address, so the hop did not navigate the whole page
    // away.
    await expect.poll(() => page.frames().map((f) => f.url()), SLOW).toEqual([`${inject('baseUrl')}/`, REFUSED_FRAME]);
    expect(hops.filter((u) => u.includes('/assets/'))).toEqual([]);
    // The app itself goes on, the web page on top.
    await expect.poll(() => page.locator('[data-route]:not([aria-hidden="true"])').last().locator('iframe').count()).toBe(1);
    await screenshot(page, 'policy_web_page_hop_refused');
  });
});
