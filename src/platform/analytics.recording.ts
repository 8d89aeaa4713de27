/** Analytics that keeps what it was told (tests read it back). */
import type { Analytics, PageCollectionMode } from './analytics';

/**
 * Appends each call to plain arrays that a test can inspect. The calls list holds the order across
 * all methods, while the other lists hold the arguments by kind.
 */
export class RecordingAnalytics implements Analytics {
  readonly inits: Array<{ androidKey: string; iosKey: string; channel: string }> = [];
  readonly pages: Array<{ kind: 'start' | 'end'; name: string }> = [];
  readonly events: Array<{ name: string; properties: Record<string, string | number> | undefined }> = [];
  /** Every call's method name, in order. */
  readonly calls: string[] = [];
  /**
   * Holds the latest mode only; repeated settings show up in calls.
   */
  pageCollectionMode: PageCollectionMode = 'auto';

  init(androidKey: string, iosKey: string, channel: string): void {
    this.calls.push('init');
    this.inits.push({ androidKey, iosKey, channel });
  }

  setPageCollectionMode(mode: PageCollectionMode): void {
    this.calls.push('setPageCollectionMode');
    this.pageCollectionMode = mode;
  }

  pageStart(name: string): void {
    this.calls.push('pageStart');
    this.pages.push({ kind: 'start', name });
  }

  pageEnd(name: string): void {
    this.calls.push('pageEnd');
    this.pages.push({ kind: 'end', name });
  }

  event(name: string, properties?: Record<string, string | number>): void {
    this.calls.push('event');
    // Copied, so a caller that later changes its object does not alter the record. Missing
    // properties stay undefined, distinct from an empty object.
    this.events.push({ name, properties: properties ? { ...properties } : undefined });
  }
}
