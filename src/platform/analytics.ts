/** The analytics SDK: init with two app keys and the channel, manual pages, named events. */
export type PageCollectionMode = 'auto' | 'manual';

export interface Analytics {
  init(androidKey: string, iosKey: string, channel: string): void;
  /** Whether pages are collected on their own ("auto") or only through pageStart and pageEnd ("manual"). */
  setPageCollectionMode(mode: PageCollectionMode): void;
  pageStart(name: string): void;
  pageEnd(name: string): void;
  event(name: string, properties?: Record<string, string | number>): void;
}
