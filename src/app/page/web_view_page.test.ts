/*
 * Table-driven checks of the two pure functions behind the web page's frame, which take the base
 * address and app origin as arguments, so no browser location is needed.
 */
import { expect, it } from 'vitest';
import { frameSandbox, safeWebAddress } from './web_view_page';

it.each([
  ['/pages/privacy.html', 'http://app.test/pages/privacy.html'],
  ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
  ['javascript:alert(1)', null],
  ['data:text/html,<b>x</b>', null],
  ['file:///etc/passwd', null],
  ['http://[bad', null],
])('opens %s as %s', (address, expected) => {
  expect(safeWebAddress(address, 'http://app.test/index.html')).toBe(expected);
});

it.each([
  ['http://app.test/pages/privacy.html', 'allow-same-origin'],
  ['https://example.com/a', 'allow-scripts allow-same-origin allow-forms'],
])('frames %s with sandbox "%s"', (address, sandbox) => {
  expect(frameSandbox(address, 'http://app.test')).toBe(sandbox);
});
