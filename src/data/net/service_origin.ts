/** Where the service is: its base address made absolute on the page's origin. */
import { settings } from '../../settings';

export function resolveBase(base: string): string {
  const origin = typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? `${location.origin}/` : '';
  if (base.trim() === '') return origin;
  if (/^[a-z][a-z0-9+.-]*:/i.test(base) || origin === '') return base;
  return new URL(base, origin).href;
}

/** The service's origin ("" when it cannot be told, outside a page without a set address). */
export function serviceOrigin(base: string = settings().baseUrl): string {
  try {
    return new URL(resolveBase(base)).origin;
  } catch {
    return '';
  }
}
