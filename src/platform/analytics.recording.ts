/** Analytics that keeps what it was told (tests read it back). */
import type { Analytics } from './analytics';

export class RecordingAnalytics implements Analytics {
  readonly inits: Array<{ androidKey: string; iosKey: string; channel: string }> = [];
  readonly pages: Array<{ kind: 'start' | 'end'; name: string }> = [];
  readonly events: Array<{ name: string; properties: Record<string, string | number> | undefined }> = [];

  init(androidKey: string, iosKey: string, channel: string): void {
    this.inits.push({ androidKey, iosKey, channel });
  }

  pageStart(name: string): void {
    this.pages.push({ kind: 'start', name });
  }

  pageEnd(name: string): void {
    this.pages.push({ kind: 'end', name });
  }

  event(name: string, properties?: Record<string, string | number>): void {
    this.events.push({ name, properties: properties ? { ...properties } : undefined });
  }
}
