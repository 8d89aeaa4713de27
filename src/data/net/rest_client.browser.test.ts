// @vitest-environment jsdom
// The browser's HTTP layer (XMLHttpRequest) against a real loopback server:
// every request carries the JSON content type, also those without a body;
// the avatar upload keeps its own multipart type.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { overrideSettings } from '../../settings';
import { useTestPlatform, type TestPlatform } from '../test_support';
import { resetSPUtilForTests } from '../store/sp_util';
import { Api, type _RestClient } from './rest_client';

let server: Server;
let seen: Array<{ method: string; url: string; headers: IncomingHttpHeaders }>;
let env: TestPlatform;
let client: _RestClient;

beforeAll(async () => {
  seen = [];
  server = createServer((req, res) => {
    // The page's origin differs from the server's: answer the preflight.
    res.setHeader('Access-Control-Allow-Origin', String(req.headers.origin ?? '*'));
    // The JSON content type and the custom headers make the browser layer ask first with OPTIONS.
    // Returning here keeps that question out of `seen`; otherwise the length check would count two
    // requests for one call.
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST');
      res.setHeader('Access-Control-Allow-Headers', String(req.headers['access-control-request-headers'] ?? ''));
      res.writeHead(204).end();
      return;
    }
    // The body has to be drained, or "end" never fires and the request stays unanswered.
    req.resume();
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ code: 1, msg: 'ok', data: null }));
    });
  });
  // Port 0 lets the system choose a free port, which server.address() knows only once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  overrideSettings({ baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` });
  // Fetched after the override, because the shared client keeps the base address it was created
  // with.
  client = Api.getClient();
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  env = useTestPlatform();
  resetSPUtilForTests();
  seen.length = 0;
});

it.each<[string, (c: _RestClient) => Promise<unknown>, string]>([
  ['a read without a body (GET)', (c) => c.getMusicFilterPar(), 'GET'],
  ['the report reasons (GET)', (c) => c.getReportList(), 'GET'],
  ['a POST with a JSON body', (c) => c.login({ userPhone: '1', code: '2' }), 'POST'],
])('%s carries "Content-Type" "application/json"', async (_what, call, method) => {
  // Guards the environment: without XMLHttpRequest axios would pick another adapter, and the
  // header checks would say nothing about the browser.
  expect(typeof XMLHttpRequest).toBe('function');
  await call(client);
  expect(seen).toHaveLength(1);
  expect(seen[0].method).toBe(method);
  expect(seen[0].headers['content-type']).toBe('application/json');
});

it('the avatar upload keeps its multipart type with its boundary', async () => {
  env.files.set('/docs/genImage/face.png', new Uint8Array([1, 2, 3]));
  await client.upAvatarFile('/docs/genImage/face.png');
  // The client sets the type without a boundary, so the match proves that the sending layer added
  // one.
  expect(seen[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
});
