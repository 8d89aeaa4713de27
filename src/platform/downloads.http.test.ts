/*
 * Runs `HttpDownloader` against a real HTTP server on the loopback address, with `NodeFiles`
 * writing to a temporary directory. Each path of the server plays one kind of response: complete,
 * without a length, compressed, missing, cut off or stalled. One server is shared by the whole
 * run, while the directory and the downloader are made anew for each test. Besides the outcome of
 * a download, the tests mostly check what is left in the target folder, so that partial or
 * temporary files are noticed.
 */
import * as fs from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DownloadError } from './downloads';
import { HttpDownloader } from './downloads.http';
import { NodeFiles } from './files.node';

/**
 * One repeated byte compresses to far less than 200,000 bytes, so the gzip route's Content-Length
 * differs clearly from the decoded size.
 */
const body = Buffer.alloc(200_000, 7);
let server: Server;
let base: string;
let lastHeaders: IncomingMessage['headers'] = {};

const routes: Record<string, (req: IncomingMessage, res: ServerResponse) => void> = {
  '/ok.mp3': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': body.length });
    // Several writes, so that progress arrives in more than one report.
    for (let i = 0; i < body.length; i += 50_000) res.write(body.subarray(i, i + 50_000));
    res.end();
  },
  '/chunked.mp3': (_req, res) => {
    // With no Content-Length set, Node sends the body chunked and the client cannot know the total
    // of 3000 bytes beforehand.
    res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
    res.write(body.subarray(0, 1000));
    res.end(body.subarray(1000, 3000));
  },
  '/gzip.mp3': (_req, res) => {
    const z = gzipSync(body);
    // The length counts the compressed bytes, while the downloader writes decoded ones, so it
    // cannot serve as the total for progress.
    res.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': z.length });
    res.end(z);
  },
  '/missing.mp3': (_req, res) => {
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('not here');
  },
  '/drop.mp3': (_req, res) => {
    res.writeHead(200, { 'Content-Length': body.length });
    // Promises 200,000 bytes but destroys the socket after 60,000. Waiting for the write callback
    // and one more turn lets the first part go out, so the failure comes in the middle of the
    // body.
    res.write(body.subarray(0, 60_000), () => setImmediate(() => res.socket?.destroy()));
  },
  '/headers': (req, res) => {
    lastHeaders = req.headers;
    res.end('ok');
  },
  '/stall.mp3': (_req, res) => {
    // The response is never ended, so a download of it finishes only by being aborted.
    res.writeHead(200, { 'Content-Length': body.length });
    res.write(body.subarray(0, 1000));
  },
};

beforeAll(async () => {
  // A URL without an entry is answered as the 404 route.
  server = createServer((req, res) => (routes[req.url ?? ''] ?? routes['/missing.mp3'])(req, res));
  // Port 0 lets the system choose a free port, which is why `base` is put together only after
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, and one that is still open would hold up the end of
  // the run.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

let dir: string;
let root: string;
let downloader: HttpDownloader;

beforeEach(async () => {
  dir = await fs.mkdtemp(join(tmpdir(), 'dl-'));
  const files = new NodeFiles(dir);
  root = await files.root();
  // The folder has to exist beforehand: the last group of tests expects a download into a missing
  // folder to be rejected.
  await files.mkdir(`${root}/downAudio`);
  downloader = new HttpDownloader(files);
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Lists the whole folder and not just the target, so a leftover temporary file fails the
 * comparison.
 */
const folder = () => fs.readdir(join(root, 'downAudio'));

describe('HttpDownloader', () => {
  it('writes the body and reports progress against Content-Length', async () => {
    const reports: Array<[number, number]> = [];
    const target = `${root}/downAudio/12-Cha A.mp3`;
    await downloader.download(`${base}/ok.mp3`, target, { onProgress: (r, t) => reports.push([r, t]) });
    expect(Buffer.from(await fs.readFile(target)).equals(body)).toBe(true);
    expect(reports.length).toBeGreaterThan(1);
    expect(reports.every(([, t]) => t === body.length)).toBe(true);
    // Equal to its own sorted copy means that the received count never goes down. The comparison
    // function is needed because the default sort orders numbers as text.
    expect(reports.map(([r]) => r)).toEqual([...reports.map(([r]) => r)].sort((a, b) => a - b));
    expect(reports.at(-1)).toEqual([body.length, body.length]);
    expect(await folder()).toEqual(['12-Cha A.mp3']);
  });

  it.each([
    ['no Content-Length', '/chunked.mp3', 3000],
    ['a content coding', '/gzip.mp3', body.length],
  ])('reports the total as -1 with %s', async (_what, path, size) => {
    const totals = new Set<number>();
    const target = `${root}/downAudio/a.mp3`;
    await downloader.download(`${base}${path}`, target, { onProgress: (_r, t) => totals.add(t) });
    // The set folds repeated totals into one, so this holds only if there was a report and each
    // one said -1.
    expect([...totals]).toEqual([-1]);
    // For the gzip route this is the decoded length, 200,000, not the number of bytes sent.
    expect((await fs.stat(target)).size).toBe(size);
  });

  it('sends the given headers', async () => {
    await downloader.download(`${base}/headers`, `${root}/downAudio/h.txt`, { headers: { 'X-Test': 'yes' } });
    // Node gives incoming header names in lower case, whatever case was sent.
    expect(lastHeaders['x-test']).toBe('yes');
  });

  it.each([
    ['a 404', '/missing.mp3', 404],
    ['a connection dropped midway', '/drop.mp3', undefined],
  ])('rejects %s and leaves neither the target nor a temporary file', async (_what, path, status) => {
    const target = `${root}/downAudio/x.mp3`;
    // Turns the rejection into a value so that its status can be checked too. Had the download
    // succeeded, `err` would be no `DownloadError` and the next line would fail.
    const err = await downloader.download(`${base}${path}`, target).catch((e) => e);
    expect(err).toBeInstanceOf(DownloadError);
    expect(err.status).toBe(status);
    expect(await folder()).toEqual([]);
  });

  it('replaces an existing file only on success', async () => {
    const target = `${root}/downAudio/x.mp3`;
    await fs.writeFile(target, 'old');
    // The two failures differ in timing: the first comes after part of the body has arrived, the
    // second with the response status. The old content must survive both.
    await expect(downloader.download(`${base}/drop.mp3`, target)).rejects.toBeInstanceOf(DownloadError);
    await expect(downloader.download(`${base}/missing.mp3`, target)).rejects.toBeInstanceOf(DownloadError);
    expect(await fs.readFile(target, 'utf8')).toBe('old');
    await downloader.download(`${base}/chunked.mp3`, target);
    expect((await fs.stat(target)).size).toBe(3000);
    expect(await folder()).toEqual(['x.mp3']);
  });

  it('stops on the abort signal and cleans up', async () => {
    const ctl = new AbortController();
    const target = `${root}/downAudio/x.mp3`;
    const run = downloader.download(`${base}/stall.mp3`, target, {
      signal: ctl.signal,
      // Aborts from within the first progress report, so the download is surely under way when it
      // is stopped.
      onProgress: () => ctl.abort(),
    });
    await expect(run).rejects.toThrow(/aborted/);
    expect(await folder()).toEqual([]);
  });

  // Addresses and targets are functions because this table is built while the tests are being
  // collected, before the hooks have set `base`, `root` and `dir`.
  it.each([
    ['a refused connection', () => 'http://127.0.0.1:1/x.mp3', () => `${root}/downAudio/x.mp3`],
    ['a target outside the documents directory', () => `${base}/ok.mp3`, () => join(dir, '..', 'x.mp3')],
    ['a missing target folder', () => `${base}/ok.mp3`, () => `${root}/nope/x.mp3`],
  ])('rejects %s with DownloadError', async (_what, url, target) => {
    await expect(downloader.download(url(), target())).rejects.toBeInstanceOf(DownloadError);
    expect(await folder()).toEqual([]);
  });
});
