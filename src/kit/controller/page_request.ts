/**
 * The paging rules shared by every paged list: pages from 1 with 20 items;
 * a refresh reloads page 1, a load-more appends the next page. Load-more is
 * offered only after a full first page; an empty later page ends it.
 */
import { action, makeObservable, observable } from 'mobx';
import { RefreshController } from '../../platform/refresh';
import type { ListStatus } from './base_controller';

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

/** What a list shows once a page has answered. */
export type PageStatus = Exclude<ListStatus, 'loading'>;

/** The list that owns a `PagedList`: where its items live and how they are loaded. */
export interface PagedListOwner<T> {
  /** Starts loading `request.pagerNo` and hands the answer to `request.done`. */
  load(request: PageRequest<T>): void;
  /** The items shown now. */
  items(): T[];
  /** Shows these items with this status, in one step. */
  show(items: T[], status: PageStatus): void;
  /** Whether this list may offer load-more at all. */
  enableLoadMore(): boolean;
}

export class PagedList<T> {
  pagerNo = 1;
  loadKind: LoadKind = 1;
  hasMorePages = false;
  readonly refreshController = new RefreshController();
  private seq = 0;
  private latest: PageRequest<T> | null = null;
  private readonly answered = new WeakSet<PageRequest<T>>();

  constructor(private readonly owner: PagedListOwner<T>) {
    makeObservable<PagedList<T>, 'apply'>(this, { hasMorePages: observable, apply: action });
  }

  refresh(): void {
    this.resetPage();
    this.load();
  }

  more(): void {
    // A reload under way replaces the list: its end, reached meanwhile, is not the new list's.
    if (this.latest?.loadKind === 1 && !this.answered.has(this.latest)) return;
    this.pagerNo += 1;
    this.loadKind = 2;
    this.load();
  }

  /** Back to page 1 without loading. */
  resetPage(): void {
    this.pagerNo = 1;
    this.loadKind = 1;
  }

  /** Asks for page `pagerNo` with the current kind; a loader that throws counts as a failed page. */
  load(): void {
    const request: PageRequest<T> = {
      pagerNo: this.pagerNo,
      pagerSize: PAGER_SIZE,
      loadKind: this.loadKind,
      seq: ++this.seq,
      params: { pagerNo: this.pagerNo, pagerSize: PAGER_SIZE },
      done: (page) => this.answer(page, request),
    };
    this.latest = request;
    try {
      this.owner.load(request);
    } catch (e) {
      console.error('列表加载出错：', e);
      request.done(null);
    }
  }

  /**
   * Applies the first answer of the newest request; an answer to a request
   * that a newer one replaced would overwrite newer items, so it is dropped.
   */
  answer(page: readonly T[] | null | undefined, request: PageRequest<T> | null = this.latest): void {
    if (!request || request !== this.latest || this.answered.has(request)) return;
    this.answered.add(request);
    this.apply(page ?? null, request.loadKind);
  }

  dispose(): void {
    this.refreshController.dispose();
  }

  private apply(page: readonly T[] | null, kind: LoadKind): void {
    const rc = this.refreshController;
    const owner = this.owner;
    if (kind === 1) {
      // A load-more that this refresh replaced never answers: free the footer.
      if (rc.footerStatus === 'loading') rc.loadComplete();
      if (page === null) {
        owner.show([], 'error');
        rc.refreshFailed();
        return;
      }
      if (page.length > 0) {
        this.hasMorePages = page.length >= PAGER_SIZE && owner.enableLoadMore();
        // Before the footer may load again, so the old list's end asks no page of the new one.
        if (this.hasMorePages) rc.showFromTop();
        owner.show([...page], 'success');
      } else {
        owner.show([], 'empty');
      }
      rc.resetNoData();
      rc.refreshCompleted();
      return;
    }
    if (page === null) {
      // The next load-more asks the failed page again.
      this.pagerNo = Math.max(1, this.pagerNo - 1);
      owner.show(owner.items(), 'success');
      rc.loadFailed();
    } else if (page.length > 0) {
      owner.show([...owner.items(), ...page], 'success');
      rc.loadComplete();
    } else {
      owner.show(owner.items(), 'success');
      rc.loadNoData();
    }
  }
}
