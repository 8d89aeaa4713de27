/*
 * Checks which address forms become a local path, which become a remote URL and which give null,
 * by comparing whole results for a fixed documents root and page address.
 */
import { describe, expect, it } from 'vitest';
import { classifyAddress } from './sources';

const page = 'https://app.example/index.html?x=1';

describe('classifyAddress', () => {
  it.each([
    ['an https address', 'https://cdn.example/a.mp3', { kind: 'remote', url: 'https://cdn.example/a.mp3' }],
    ['an http address', 'HTTP://cdn.example/a b.mp3', { kind: 'remote', url: 'http://cdn.example/a%20b.mp3' }],
    ['a page path', '/media/chacha.mp3', { kind: 'remote', url: 'https://app.example/media/chacha.mp3' }],
    ['a documents path', '/docs/downAudio/1-a.mp3', { kind: 'local', path: '/docs/downAudio/1-a.mp3' }],
    ['a path climbing out of the documents', '/docs/../etc/passwd', null],
    ['a path that only starts like the root', '/docsx/a.mp3', { kind: 'remote', url: 'https://app.example/docsx/a.mp3' }],
    ['another origin without a scheme', '//evil.example/a.mp3', null],
    ['a script address', 'javascript:alert(1)', null],
    ['a file address', 'file:///etc/passwd', null],
    ['a bare name', 'a.mp3', null],
    ['backslashes', '/\\evil.example/a.mp3', null],
    ['nothing', '', null],
  ])('takes %s', (_, address, expected) => {
    expect(classifyAddress(address, '/docs', page)).toEqual(expected);
  });

  it('keeps a page path as it is when there is no page address', () => {
    // With no base to resolve against, the path comes back without an origin.
    expect(classifyAddress('/media/a.mp3', '/docs')).toEqual({ kind: 'remote', url: '/media/a.mp3' });
  });
});
