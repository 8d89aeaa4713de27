/**
 * Base of the paged list controllers: pages from 1 with 20 items; pull-down
 * reloads page 1, pull-up appends the next page. Load-more is offered only
 * after a full first page; an empty page ends it.
 */
import { action, makeObservable, observable } from 'mobx';
import { RefreshController } from '../../platform/refresh';
import { BaseController } from './base_controller';
import { PAGER_SIZE, PageRequests, type LoadKind, type PageRequest } from './page_request';

export abstract class LoadItemControllerHelper<T> extends BaseController<T[]> {
  pagerNo = 1;
  loadKind: LoadKind = 1;
  hasMorePages = false;
  readonly refreshController = new RefreshController();
  private readonly requests = new PageRequests<T>();

  constructor() {
    super([]);
    makeObservable<LoadItemControllerHelper<T>, 'apply'>(this, {
      hasMorePages: observable,
      apply: action,
    });
  }

  /** The items shown. */
  get data(): T[] {
    return this.state;
  }

  /**
   * Loads page `request.pagerNo` (send `request.params`) and hands the items,
   * or null on failure, to `request.done`. Called only by `load`.
   */
  protected abstract initData(request: PageRequest<T>): void;

  /** Whether this list may offer load-more at all. */
  enableLoadMore(): boolean {
    return true;
  }

  /** Whether pulling down refreshes. */
  enableRefresh(): boolean {
    return true;
  }

  /** The registry calls it once the controller is in use; a subclass that overrides it calls super. */
  onReady(): void {
    this.change(this.state, 'loading');
    this.load();
  }

  onRefresh = (): void => {
    this.pagerNo = 1;
    this.loadKind = 1;
    this.load();
  };

  onAddItem = (): void => {
    this.pagerNo += 1;
    this.loadKind = 2;
    this.load();
  };

  /** Asks for page `pagerNo` with the current kind (the error view's "重新加载" too). */
  load(): void {
    const request = this.requests.next(this.pagerNo, this.loadKind, (page, req) => this.setLoadItemData(page, req));
    try {
      this.initData(request);
    } catch (e) {
      console.error('列表加载出错：', e);
      request.done(null);
    }
  }

  /** Applies an answer; one for a request that a newer one replaced is dropped. */
  setLoadItemData(page: readonly T[] | null | undefined, request: PageRequest<T> | null = this.requests.current): void {
    if (!request || !this.requests.take(request)) return;
    this.apply(page ?? null, request.loadKind);
  }

  /** The registry calls it when the route goes; a subclass that overrides it calls super. */
  onClose(): void {
    this.refreshController.dispose();
  }

  private apply(page: readonly T[] | null, kind: LoadKind): void {
    const rc = this.refreshController;
    if (kind === 1) {
      // A load-more that this refresh replaced never answers: free the footer.
      if (rc.footerStatus === 'loading') rc.loadComplete();
      if (page === null) {
        this.change([], 'error');
        rc.refreshFailed();
        return;
      }
      if (page.length > 0) {
        this.hasMorePages = page.length >= PAGER_SIZE ? this.enableLoadMore() : false;
        this.change([...page], 'success');
      } else {
        this.change([], 'empty');
      }
      rc.resetNoData();
      rc.refreshCompleted();
      return;
    }
    if (page === null) {
      this.pagerNo = Math.max(1, this.pagerNo - 1);
      this.change(this.state, 'success');
      rc.loadFailed();
    } else if (page.length > 0) {
      this.change([...this.state, ...page], 'success');
      rc.loadComplete();
    } else {
      this.change(this.state, 'success');
      rc.loadNoData();
    }
  }
}
