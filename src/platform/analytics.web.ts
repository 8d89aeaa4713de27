/** Analytics in the browser: no analytics service is reached; development builds log each call. */
import { RecordingAnalytics } from './analytics.recording';
import { debugLog } from './platform';

export class WebAnalytics extends RecordingAnalytics {
  override init(androidKey: string, iosKey: string, channel: string): void {
    super.init(androidKey, iosKey, channel);
    debugLog('analytics init', { channel });
  }

  override pageStart(name: string): void {
    super.pageStart(name);
    debugLog('analytics pageStart', name);
  }

  override pageEnd(name: string): void {
    super.pageEnd(name);
    debugLog('analytics pageEnd', name);
  }

  override event(name: string, properties?: Record<string, string | number>): void {
    super.event(name, properties);
    debugLog('analytics event', { name, properties });
  }
}
