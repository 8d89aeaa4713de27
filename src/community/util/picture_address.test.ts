/*
 * These cases decide which picture addresses load and which leave their run as text. Most call the
 * check directly with a fixed service origin, so the result does not depend on the configured one.
 * The last goes through the span builder to show what a refusal does to the text.
 */
import { describe, expect, it } from 'vitest';
import { MySpecialTextSpanBuilder } from './my_special_text_span_builder';
import { isReleasePictureAddress } from './picture_address';

const SERVICE = 'http://127.0.0.1:8787';

describe('where a release text may show a picture from', () => {
  // The first two are plain http and pass only through the service branch, which needs an equal
  // origin and a path under "/media/". The others need https and a public host; 2606 passes
  // because its top three bits are those of 2000::/3.
  it.each([
    ['the service\'s media', `${SERVICE}/media/covers/dance_1.png`],
    ['the service\'s media with a query', `${SERVICE}/media/a.png?v=2`],
    ['https on a public name', 'https://pictures.example.com/a.png'],
    ['https on a public name with a port', 'https://cdn.zembo.cn:8443/a.png'],
    ['https on a public IPv4 address', 'https://8.8.8.8/a.png'],
    ['https on a public IPv6 address', 'https://[2606:4700::1111]/a.png'],
  ])('loads %s', (_what, address) => {
    expect(isReleasePictureAddress(address, SERVICE)).toBe(true);
  });

  // The check sees the address after URL parsing, so "/media/../user/login" has already become
  // "/user/login", and both 2130706433 and 0x7f.1 have become 127.0.0.1. "a.png" does not parse
  // without a base, which counts as a refusal.
  it.each([
    ['plain http on a public name', 'http://pictures.example.com/a.png'],
    ['the service\'s origin outside its media', `${SERVICE}/user/login`],
    ['the service\'s media reached by a climb out of it', `${SERVICE}/media/../user/login`],
    ['the same port on another loopback name', 'http://localhost:8787/media/a.png'],
    ['loopback by name', 'https://localhost/a.png'],
    ['a name below localhost', 'https://app.localhost/a.png'],
    ['loopback by address', 'https://127.0.0.1/a.png'],
    ['loopback written as one number', 'https://2130706433/a.png'],
    ['loopback written in hexadecimal', 'https://0x7f.1/a.png'],
    ['IPv6 loopback', 'https://[::1]/a.png'],
    ['IPv4 loopback inside IPv6', 'https://[::ffff:127.0.0.1]/a.png'],
    ['a LAN address', 'https://192.168.1.1/router.png'],
    ['another LAN address', 'https://10.0.0.8/a.png'],
    ['a private 172 address', 'https://172.20.3.4/a.png'],
    ['a link-local address (cloud metadata)', 'https://169.254.169.254/latest/meta-data'],
    ['a shared (carrier) address', 'https://100.64.0.1/a.png'],
    ['this network', 'https://0.0.0.0/a.png'],
    ['an IPv6 unique-local address', 'https://[fd00::1]/a.png'],
    ['an IPv6 link-local address', 'https://[fe80::1]/a.png'],
    ['a 6to4 tunnel address', 'https://[2002:c0a8:101::1]/a.png'],
    ['a single-label intranet name', 'https://nas/a.png'],
    ['an mDNS name', 'https://printer.local/a.png'],
    ['a home network name', 'https://nas.home.arpa/a.png'],
    ['an internal name', 'https://wiki.corp.internal/a.png'],
    ['no address', 'a.png'],
    ['a data address', 'data:image/png;base64,AAAA'],
  ])('shows %s as text', (_what, address) => {
    expect(isReleasePictureAddress(address, SERVICE)).toBe(false);
  });

  it('knows no media of the service when it cannot tell where the service is', () => {
    // An empty origin skips the service branch, and plain http then fails the https test.
    expect(isReleasePictureAddress(`${SERVICE}/media/a.png`, '')).toBe(false);
  });

  it('leaves the run of a refused address as the text it was', () => {
    const run = '<img src="http://192.168.1.1/a.png" height="10" width="10"/>';
    const spans = new MySpecialTextSpanBuilder().build(`看${run}`);
    // There are two text spans because a finished run is pushed as its own span, not merged into
    // the plain text before it.
    expect(spans.map((s) => s.kind)).toEqual(['text', 'text']);
    expect(spans.map((s) => (s.kind === 'text' ? s.text : '')).join('')).toBe(`看${run}`);
  });
});
