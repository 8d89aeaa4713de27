/**
 * Base of the paged list controllers: the shared paging rules, with the
 * controller's list and status as their output.
 */
import { BaseController } from './base_controller';
import { PagedList, type LoadKind, type PageRequest } from './page_request';

export abstract class LoadItemControllerHelper<T> extends BaseController<T[]> {
  private readonly paging = new PagedList<T>({
    load: (request) => this.initData(request),
    items: () => this.state,
    show: (items, status) => this.change(items, status),
    enableLoadMore: () => this.enableLoadMore(),
  });
  readonly refreshController = this.paging.refreshController;

  constructor() {
    super([]);
  }

  /** The items shown. */
  get data(): T[] {
    return this.state;
  }

  get pagerNo(): number {
    return this.paging.pagerNo;
  }

  get loadKind(): LoadKind {
    return this.paging.loadKind;
  }

  get hasMorePages(): boolean {
    return this.paging.hasMorePages;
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

  onRefresh = (): void => this.paging.refresh();

  onAddItem = (): void => this.paging.more();

  /** Asks for page `pagerNo` with the current kind (the error view's "重新加载" too). */
  load(): void {
    this.paging.load();
  }

  /** Applies an answer; one for a request that a newer one replaced is dropped. */
  setLoadItemData(page: readonly T[] | null | undefined, request?: PageRequest<T> | null): void {
    this.paging.answer(page, request);
  }

  /** The registry calls it when the route goes; a subclass that overrides it calls super. */
  onClose(): void {
    this.paging.dispose();
  }
}
