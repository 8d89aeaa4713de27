/** Analytics in the browser: no analytics service is reached; development builds log each call. */
import type { Analytics, PageCollectionMode } from './analytics';
import { debugLog } from './platform';

/**
 * Passes each call on to debugLog and keeps no state, so the methods depend on no order of calls,
 * not even on init coming first.
 */
export class WebAnalytics implements Analytics {
  init(androidKey: string, iosKey: string, channel: string): void {
    // Only the channel is logged; the two app keys are left out.
    debugLog('analytics init', { channel });
  }

  setPageCollectionMode(mode: PageCollectionMode): void {
    debugLog('analytics page collection', mode);
  }

  pageStart(name: string): void {
    debugLog('analytics pageStart', name);
  }

  pageEnd(name: string): void {
    debugLog('analytics pageEnd', name);
  }

  event(name: string, properties?: Record<string, string | number>): void {
    debugLog('analytics event', { name, properties });
  }
}
