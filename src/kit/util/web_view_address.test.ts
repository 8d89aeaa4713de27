/*
 * Checks how a page address is turned into what the in-app web view loads and which sandbox its
 * frame gets. The tables pair an address with its expected result, and a fixed base stands in for
 * the browser's location, so results do not depend on where the tests run. One reader takes query
 * values out of the address; the other passes the address on whole.
 */
import { describe, expect, it } from 'vitest';
import { frameSandbox, plainWebViewAddress, readWebViewAddress } from './web_view_address';

const BASE = 'http://app.test/index.html';

describe('the page address', () => {
  // Pairs are matched by their whole name, so "msgId" and a path with "msg" in it survive. Of
  // "msg=x&msg=y" both pairs are dropped, while the value reported is the first, "x".
  it.each([
    // address, loaded, shareApp, msg
    ['https://a.test/p', 'https://a.test/p', null, null],
    ['https://a.test/p?id=3&msg=x', 'https://a.test/p?id=3', null, 'x'],
    ['https://a.test/p?msg=x', 'https://a.test/p', null, 'x'],
    ['https://a.test/p?msg=%E4%BD%A0%E5%A5%BD+a&shareApp=true', 'https://a.test/p?shareApp=true', 'true', '你好 a'],
    ['https://a.test/msgboard/list', 'https://a.test/msgboard/list', null, null],
    ['https://a.test/p?msgId=7&b=%20c', 'https://a.test/p?msgId=7&b=%20c', null, null],
    ['https://a.test/p?a=1&msg=x&msg=y&b=2#top', 'https://a.test/p?a=1&b=2#top', null, 'x'],
    ['https://a.test/p?shareApp=TRUE', 'https://a.test/p?shareApp=TRUE', 'TRUE', null],
    ['/pages/privacy.html', 'http://app.test/pages/privacy.html', null, null],
  ])('%s loads %s', (address, load, shareApp, msg) => {
    expect(readWebViewAddress(address, BASE)).toEqual({ load, shareApp, msg });
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'intent://x#Intent;end', 'http://[bad'])('%s is not opened', (address) => {
    expect(readWebViewAddress(address, BASE)).toEqual({ load: null, shareApp: null, msg: null });
    expect(plainWebViewAddress(address, BASE).load).toBeNull();
  });

  it('a route argument or the default address is loaded as it is', () => {
    expect(plainWebViewAddress('https://a.test/p?msg=x&shareApp=true', BASE)).toEqual({ load: 'https://a.test/p?msg=x&shareApp=true', shareApp: null, msg: null });
  });
});

// The origin decides: the first address matches the app's and gets no scripts, the second differs
// and keeps scripts and forms.
it.each([
  ['http://app.test/pages/privacy.html', 'allow-same-origin'],
  ['https://example.com/a', 'allow-scripts allow-same-origin allow-forms'],
])('frames %s with sandbox "%s"', (address, sandbox) => {
  expect(frameSandbox(address, 'http://app.test')).toBe(sandbox);
});
