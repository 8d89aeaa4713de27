/*
 * Passes a small page through the build plugin's own hooks, without running Vite, and checks the
 * policy that lands in it and the headers the service sends. The first group reads the meta policy
 * back out of the page. The second writes that page and two other files into a dist folder, starts
 * one service on it and sends it real requests, so its tests share a server and its accounts.
 * Expected headers come from the same index page or from the policy constants, so a deliberate
 * policy change there needs no edit here.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { get, type IncomingMessage } from 'node:http';
import path from 'node:path';
import type { HtmlTagDescriptor, Plugin, ResolvedConfig } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentPolicy, inlineScripts } from '../scripts/vite_content_policy';
import { appHeaderPolicy, builtPolicy, FRAMED_PAGE_POLICY, INERT_POLICY, scriptHash } from './content_policy';
import { startService, testConfig, type TestService } from './testing';

/**
 * Both the page and the expected hash come from this one text. The policy names the script by a
 * SHA-256 of its exact characters, so even an added space gives another hash.
 */
const START_SCRIPT = '(function(){window.started=1;})();';
const TEMPLATE = `<!doctype html><html><head><meta charset="UTF-8" /><title>t</title><script type="module" src="/assets/app.js"></script><script>${START_SCRIPT}</script></head><body></body></html>`;

/** The index page as the build writes it, for the given client settings. */
function builtIndex(env: Record<string, string>): string {
  // Vite calls configResolved before it transforms a page, and the same order is kept here. Only
  // env is filled in, hence the cast through unknown.
  const plugin: Plugin = contentPolicy();
  (plugin.configResolved as (c: ResolvedConfig) => void)({ env } as unknown as ResolvedConfig);
  const hook = plugin.transformIndexHtml as { handler: (html: string) => string | HtmlTagDescriptor[] };
  const out = hook.handler(TEMPLATE);
  // The hook's type also allows a list of tags to insert; these tests need the whole page, so
  // anything but a string stops here.
  if (typeof out !== 'string') throw new Error('expected the page back');
  return out;
}

/**
 * Maps each directive name to its sources: "media-src 'self' blob:" becomes media-src with
 * ["'self'", "blob:"], quotes kept. A name given twice would keep its last list here, whereas a
 * browser keeps the first.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));
}

describe('the policy the build writes into the index page', () => {
  it('allows the inline start script by its hash, the app\'s own files and WebAssembly, and sits before every script', () => {
    const html = builtIndex({});
    const policy = builtPolicy(html)!;
    const d = directives(policy);
    // The whole list is compared, so an extra source such as 'unsafe-inline' would fail the test.
    expect(d.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", scriptHash(START_SCRIPT)]);
    expect(d.get('default-src')).toEqual(["'self'"]);
    expect(d.get('connect-src')).toEqual(["'self'"]);
    expect(d.get('media-src')).toEqual(["'self'", 'blob:']);
    expect(d.get('frame-src')).toEqual(['http:', 'https:']);
    expect(d.get('object-src')).toEqual(["'none'"]);
    // A meta policy cannot refuse framing: the header says it.
    expect(d.has('frame-ancestors')).toBe(false);
    // A meta policy does not govern what stands before it in the page, so it has to come ahead of
    // the module script too, the first one in the template.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
    expect(inlineScripts(html)).toEqual([START_SCRIPT]);
  });

  it('lets the app reach a service built in as another origin, for answers, media and pictures', () => {
    // The service address has a path, "/api/", but only its origin may appear in the policy. The
    // demo track is a path on the page's own origin and adds nothing.
    const d = directives(builtPolicy(builtIndex({ VITE_BASE_URL: 'http://svc.example:8787/api/', VITE_DEMO_TRACK_URL: '/media/demo/demo.mp3' }))!);
    for (const name of ['connect-src', 'media-src', 'img-src']) expect(d.get(name)).toContain('http://svc.example:8787');
    // The other origin supplies data and media, not code.
    expect(d.get('script-src')).not.toContain('http://svc.example:8787');
    expect([...d.values()].flat()).not.toContain('/media/demo/demo.mp3');
  });
});

describe('headers of what the service sends', () => {
  let svc: TestService;
  let appPolicy: string;
  beforeAll(async () => {
    const dist = path.join(testConfig([]).dataDir, 'dist');
    mkdirSync(path.join(dist, 'assets'), { recursive: true });
    // The recursive call above has already made dist, so this one needs no such flag.
    mkdirSync(path.join(dist, 'pages'));
    const index = builtIndex({});
    writeFileSync(path.join(dist, 'index.html'), index);
    writeFileSync(path.join(dist, 'assets', 'app.js'), 'export {};');
    writeFileSync(path.join(dist, 'pages', 'about.html'), '<p style="color:red">about</p>');
    appPolicy = appHeaderPolicy(index);
    svc = await startService({ distDir: dist });
  });
  afterAll(() => svc.close());

  const fetchFrom = (p: string, init?: RequestInit) => fetch(svc.url + p, init);

  // Missing files and unknown paths are listed as well, because an error answer needs the headers
  // as much as a found file does.
  it.each([
    ['the app\'s page', '/', 'app'],
    ['its index by name', '/index.html', 'app'],
    ['a script (a worker takes its policy from here)', '/assets/app.js', 'app'],
    ['a page the app frames', '/pages/about.html', 'page'],
    ['a picture that is not there', '/media/avatars/none.gif', 'inert'],
    ['a path of nothing', '/no/such/page', 'inert'],
    ['the health check', '/health', 'inert'],
  ])('%s: nosniff and its policy', async (_what, p, kind) => {
    const res = await fetchFrom(p);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    const expected = { app: () => appPolicy, page: () => FRAMED_PAGE_POLICY, inert: () => INERT_POLICY }[kind]!();
    expect(res.headers.get('content-security-policy')).toBe(expected);
  });

  it('refuses framing of the app and keeps its policy on a revalidated page', async () => {
    const first = await fetchFrom('/');
    expect(directives(first.headers.get('content-security-policy')!).get('frame-ancestors')).toEqual(["'none'"]);
    // A browser enforces the header and the meta policy together, so the start script runs only if
    // both carry its hash.
    expect(directives(first.headers.get('content-security-policy')!).get('script-src')).toContain(scriptHash(START_SCRIPT));
    // Not by fetch: it asks past any cache once a request is conditional.
    const again = await new Promise<IncomingMessage>((resolve, reject) =>
      get(svc.url + '/', { headers: { 'If-None-Match': first.headers.get('etag')! } }, (res) => resolve(res.resume())).on('error', reject),
    );
    // A browser refreshes the headers of its stored page from a 304, so a different policy here
    // would replace the right one.
    expect(again.statusCode).toBe(304);
    expect(again.headers['content-security-policy']).toBe(appPolicy);
    expect(again.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers of the API, a failure envelope and a preflight are inert and not sniffed', async () => {
    // Three answers made in different ways: a plain GET, a body that is not valid JSON, and a
    // preflight from another origin.
    const answers = [
      await fetchFrom('/item/getMusicFilterPar'),
      await fetchFrom('/item/findZemboMusicItem', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{bad' }),
      await fetchFrom('/item/findZemboMusicItem', { method: 'OPTIONS', headers: { Origin: 'http://x.example', 'Access-Control-Request-Method': 'POST' } }),
    ];
    for (const res of answers) {
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('content-security-policy')).toBe(INERT_POLICY);
    }
  });

  describe('an avatar whose bytes are a page', () => {
    // Sends the bytes as a multipart form under the given file name. No Content-Type is set by
    // hand, since fetch must add the boundary itself.
    async function upload(token: string, bytes: Buffer, name: string) {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(bytes)]), name);
      const res = await fetch(`${svc.url}/user/upAvatarFile`, { method: 'POST', headers: { userLoginToken: token }, body: form });
      return (await res.json()) as { code: number; msg: string; data: { userAvatar: string } };
    }

    it('is refused when only its name says picture', async () => {
      const user = await svc.signIn('13966660001');
      // The bytes open with "<html>", so the .gif name is the only sign of a picture.
      const page = Buffer.from('<html><script>parent.steal(document.cookie)</script></html>');
      expect(await upload(user.loginToken, page, 'face.gif')).toMatchObject({ code: 0, msg: '头像只能是图片文件' });
    });

    it('behind a picture\'s signature is served as that picture, never to be read as a page or run', async () => {
      const user = await svc.signIn('13966660002');
      // The reverse case: the bytes begin with the GIF signature "GIF89a" while the name ends in
      // .html. The stored name must end in .gif, so the type follows the bytes and not the
      // uploaded name.
      const polyglot = Buffer.from('GIF89a<html><body><script>parent.steal(document.cookie)</script></body></html>', 'latin1');
      const res = await upload(user.loginToken, polyglot, 'face.html');
      expect(res.code).toBe(1);
      expect(res.data.userAvatar).toMatch(/\.gif$/);
      const served = await fetch(res.data.userAvatar);
      expect(served.headers.get('content-type')).toBe('image/gif');
      expect(served.headers.get('x-content-type-options')).toBe('nosniff');
      // The inert policy carries sandbox and allows no scripts, so the markup after the signature
      // stays dead even when the address is opened on its own.
      expect(served.headers.get('content-security-policy')).toBe(INERT_POLICY);
    });
  });
});
