/**
 * The content policies of what the service serves. The app's own policy is
 * made when the client is built (it names the inline start script and the
 * service's origin when that is another one) and travels in its index page;
 * the service sends it as a header, with framing refused, on every file of
 * the built client. The read-only pages the app shows in its web page frame
 * run no scripts; answers and media never run anything.
 */
import { createHash } from 'node:crypto';

/** Answers and media: nothing in them runs, even when opened on their own (the browser's own viewer styles them inline). */
export const INERT_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

/** The static pages the app frames (agreement, privacy): their inline styles, nothing else, framed only by the app. */
export const FRAMED_PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; frame-ancestors 'self'; base-uri 'none'; form-action 'none'";

/** Framing is refused for the app's documents; a meta policy cannot say so, the header adds it. */
const NO_FRAMING = "frame-ancestors 'none'";

export interface AppPolicyInput {
  /** Texts of the inline scripts of the index page. */
  inlineScripts: string[];
  /** Origins besides the page's own that the app reaches: the service at another address. */
  otherOrigins: string[];
}

export function scriptHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * What the app needs and nothing more: its own scripts, WebAssembly and
 * workers; answers and media from its own origin and the service; pictures
 * also from https hosts (release texts, the play-details picture) and from
 * its own files; any http(s) page in the web page frame.
 */
export function appPolicy({ inlineScripts, otherOrigins }: AppPolicyInput): string {
  const others = [...new Set(otherOrigins)].join(' ');
  const withOthers = (...sources: string[]) => [...sources, others].filter((s) => s !== '').join(' ');
  return [
    "default-src 'self'",
    `script-src ${["'self'", "'wasm-unsafe-eval'", ...inlineScripts.map(scriptHash)].join(' ')}`,
    "worker-src 'self'",
    `connect-src ${withOthers("'self'")}`,
    `img-src ${withOthers("'self'", 'https:', 'blob:')}`,
    `media-src ${withOthers("'self'", 'blob:')}`,
    "style-src 'self'",
    'frame-src http: https:',
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/** The origin of an absolute http(s) address, or null (a path, another scheme, no address). */
export function webOrigin(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

const META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/i;

/** The policy the build put into the index page, or null. */
export function builtPolicy(indexHtml: string): string | null {
  const found = META.exec(indexHtml);
  return found ? found[1].replace(/&#39;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&') : null;
}

/** The header policy of the app's files: the built one (a policy of no inline script when there is none) with framing refused. */
export function appHeaderPolicy(indexHtml: string | null): string {
  const built = (indexHtml !== null ? builtPolicy(indexHtml) : null) ?? appPolicy({ inlineScripts: [], otherOrigins: [] });
  return `${built}; ${NO_FRAMING}`;
}
