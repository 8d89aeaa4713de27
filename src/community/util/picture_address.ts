/**
 * Which addresses a release text may show a picture from. Every viewer's
 * browser fetches such a picture, so an address of the viewer's own machine
 * or network would tell its author who looked and reach hosts no outsider
 * can: only the service's own media and https addresses of public hosts
 * load.
 */
import { serviceOrigin } from '../../data/net/service_origin';
import { isWebAddress } from '../../data/net/web_address';

/** Names that only ever mean a host of the local network. */
const LOCAL_NAME_ENDS = ['localhost', 'local', 'internal', 'intranet', 'lan', 'home', 'corp', 'home.arpa'];

function ipv4(host: string): number[] | null {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p))) return null;
  const bytes = parts.map(Number);
  return bytes.every((b) => b <= 255) ? bytes : null;
}

/** IPv4 ranges that are no public host: this network, private, shared, loopback, link-local, documentation, benchmark, multicast, reserved. */
function isPublicIpv4([a, b, c]: number[]): boolean {
  if (a === 0 || a === 10 || a === 127 || a >= 224) return false;
  if (a === 100 && b >= 64 && b <= 127) return false;
  if (a === 169 && b === 254) return false;
  if (a === 172 && b >= 16 && b <= 31) return false;
  if (a === 192 && b === 168) return false;
  if (a === 192 && b === 0 && (c === 0 || c === 2)) return false;
  if (a === 198 && (b === 18 || b === 19)) return false;
  if ((a === 198 && b === 51 && c === 100) || (a === 203 && b === 0 && c === 113)) return false;
  return true;
}

/** The eight 16-bit groups of an IPv6 address as the URL parser writes it (no IPv4 tail), or null. */
function ipv6Groups(host: string): number[] | null {
  const halves = host.split('::');
  if (halves.length > 2) return null;
  const read = (h: string) => (h === '' ? [] : h.split(':'));
  const [head, tail] = [read(halves[0]), halves.length === 2 ? read(halves[1]) : []];
  const fill = 8 - head.length - tail.length;
  if (fill < 0 || (halves.length === 1 && fill !== 0)) return null;
  const groups = [...head, ...Array<string>(fill).fill('0'), ...tail];
  if (!groups.every((g) => /^[0-9a-f]{1,4}$/i.test(g))) return null;
  return groups.map((g) => parseInt(g, 16));
}

/** Only global unicast (2000::/3), without the documentation range and the tunnels that carry an IPv4 address. */
function isPublicIpv6(groups: number[]): boolean {
  const [g0, g1] = groups;
  if ((g0 & 0xe000) !== 0x2000) return false;
  if (g0 === 0x2001 && (g1 === 0x0db8 || g1 === 0)) return false;
  return g0 !== 0x2002;
}

/** Whether a host name of a parsed address is a host anyone on the internet could reach. */
export function isPublicHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host.startsWith('[')) {
    const groups = ipv6Groups(host.slice(1, -1));
    return groups !== null && isPublicIpv6(groups);
  }
  const v4 = ipv4(host);
  if (v4) return isPublicIpv4(v4);
  // A single label is a name of the local network.
  if (!host.includes('.')) return false;
  return !LOCAL_NAME_ENDS.some((end) => host === end || host.endsWith(`.${end}`));
}

/** The service's own media, or an https picture of a public host. */
export function isReleasePictureAddress(address: string, service: string = serviceOrigin()): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (isWebAddress(url) && service !== '' && url.origin === service && url.pathname.startsWith('/media/')) return true;
  return url.protocol === 'https:' && isPublicHost(url.hostname);
}
