/** One request of a paged list: which page, which kind, and where its answer goes. */

/** Items a page holds. */
export const PAGER_SIZE = 20;

/** 1 refresh (page 1), 2 load-more. */
export type LoadKind = 1 | 2;

export interface PageRequest<T> {
  readonly pagerNo: number;
  readonly pagerSize: number;
  readonly loadKind: LoadKind;
  /** Grows with every request of the list; only the newest request's answer is applied. */
  readonly seq: number;
  /** The request body's paging part: {"pagerNo", "pagerSize"}. */
  readonly params: { pagerNo: number; pagerSize: number };
  /** Hands over the page's items, or null on failure. Only the first call counts. */
  done(page: readonly T[] | null | undefined): void;
}

/** The sequence of one list's requests: answers to all but the newest are stale. */
export class PageRequests<T> {
  private seq = 0;
  private latest: PageRequest<T> | null = null;
  private answered = new WeakSet<PageRequest<T>>();

  next(pagerNo: number, loadKind: LoadKind, apply: (page: readonly T[] | null, request: PageRequest<T>) => void): PageRequest<T> {
    const request: PageRequest<T> = {
      pagerNo,
      pagerSize: PAGER_SIZE,
      loadKind,
      seq: ++this.seq,
      params: { pagerNo, pagerSize: PAGER_SIZE },
      done: (page) => apply(page ?? null, request),
    };
    this.latest = request;
    return request;
  }

  get current(): PageRequest<T> | null {
    return this.latest;
  }

  /** True once for the newest request's first answer; false for stale or repeated answers. */
  take(request: PageRequest<T>): boolean {
    if (request !== this.latest || this.answered.has(request)) return false;
    this.answered.add(request);
    return true;
  }
}
