/** Journey helpers of the music screens: the app's stored values. */
import type { Page } from './browser';

/** A value of one of the app's key-value stores. */
export function stored(page: Page, store: string, key: string): Promise<unknown> {
  return page.evaluate(([s, k]) => {
    const raw = localStorage.getItem(`kv:${encodeURIComponent(s)}:${k}`);
    return raw === null ? null : (JSON.parse(raw) as { v: unknown }).v;
  }, [store, key] as const);
}
