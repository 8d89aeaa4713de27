/**
 * What the in-app web page reads from its address: the address to load
 * (http and https only), the "shareApp" and "msg" query values, and the
 * address without its "msg" value.
 */
import { isWebAddress } from '../../data/net/web_address';

export interface WebViewAddress {
  /** The absolute address to load; null for one that is not http(s) or does not parse. */
  load: string | null;
  shareApp: string | null;
  msg: string | null;
}

function parse(address: string, base: string): URL | null {
  try {
    return new URL(address, base);
  } catch {
    return null;
  }
}

/** The form-decoded name of one "name=value" pair of a query. */
function pairName(pair: string): string {
  const eq = pair.indexOf('=');
  const raw = (eq < 0 ? pair : pair.slice(0, eq)).replace(/\+/g, ' ');
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/**
 * The address without its "msg" pairs; every other pair, the path and the
 * fragment stay as they were written. A query left empty loses its "?".
 */
export function withoutMsg(url: URL): string {
  if (url.search === '') return url.href;
  const kept = url.search
    .slice(1)
    .split('&')
    .filter((pair) => pairName(pair) !== 'msg');
  const copy = new URL(url.href);
  copy.search = kept.length > 0 ? '?' + kept.join('&') : '';
  // An empty search leaves no "?" in the address.
  return copy.href;
}

const defaultBase = () => (typeof location !== 'undefined' ? location.href : 'http://localhost/');

/** From the page's own address (`url`): query values read and "msg" removed. */
export function readWebViewAddress(url: string, base: string = defaultBase()): WebViewAddress {
  const parsed = parse(url, base);
  if (parsed === null || !isWebAddress(parsed)) return { load: null, shareApp: null, msg: null };
  return {
    load: withoutMsg(parsed),
    shareApp: parsed.searchParams.get('shareApp'),
    msg: parsed.searchParams.get('msg'),
  };
}

/** The default address or a route argument: loaded as it is, no query value read. */
export function plainWebViewAddress(address: string, base: string = defaultBase()): WebViewAddress {
  const parsed = parse(address, base);
  return { load: parsed !== null && isWebAddress(parsed) ? parsed.href : null, shareApp: null, msg: null };
}

/**
 * A page of the app's own origin could reach the app's storage (and the
 * login token) if it ran scripts with that origin, so it gets no scripts;
 * other sites keep theirs, in their own origin.
 */
export function frameSandbox(address: string, appOrigin: string = typeof location !== 'undefined' ? location.origin : 'http://localhost'): string {
  return new URL(address).origin === appOrigin ? 'allow-same-origin' : 'allow-scripts allow-same-origin allow-forms';
}
