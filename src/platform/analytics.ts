/** The analytics SDK: init with two app keys and the channel, manual pages, named events. */
export interface Analytics {
  init(androidKey: string, iosKey: string, channel: string): void;
  pageStart(name: string): void;
  pageEnd(name: string): void;
  event(name: string, properties?: Record<string, string | number>): void;
}
