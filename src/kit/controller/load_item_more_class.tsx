/**
 * One paged list of a page with its own state: the shared paging rules,
 * with a list state code in place of a status.
 */
import { action, makeObservable, observable, observableShallow } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { SPUtil } from '../../data/store/sp_util';
import { SmartRefresher, type RefreshController } from '../../platform/refresh';
import { EmptyAndErrorManger, ListState } from '../widget/empty_and_error_view';
import { PagedList, type LoadKind, type PageRequest, type PageStatus } from './page_request';

export type ListControl = ReactNode | ((scrollParent: HTMLElement) => ReactNode);

export interface LoadItemMoreOptions {
  /** The list needs a signed-in user (default false). */
  initialLogin?: boolean;
  /** The starting state code (default -1, loading). */
  stated?: number;
}

/** The state code each outcome of a page shows. */
const stateOf: Record<PageStatus, number> = {
  success: ListState.content,
  empty: ListState.empty,
  error: ListState.failed,
};

export class LoadItemMoreClass<T> {
  listData: T[] = [];
  /** -1 loading, 0 content, 1 sign-in needed, 2 empty, 3 failed. */
  stated: number;
  readonly initialLogin: boolean;
  private readonly paging: PagedList<T>;
  readonly refreshController: RefreshController;

  /**
   * `loader` loads page `request.pagerNo` (send `request.params`) and hands
   * the items, or null on failure, to `request.done`.
   */
  constructor(loader: (request: PageRequest<T>) => void, options: LoadItemMoreOptions = {}) {
    this.paging = new PagedList<T>({
      load: loader,
      items: () => this.listData,
      show: (items, status) => {
        this.listData = items;
        this.stated = stateOf[status];
      },
      enableLoadMore: () => true,
    });
    this.refreshController = this.paging.refreshController;
    this.initialLogin = options.initialLogin ?? false;
    this.stated = options.stated ?? ListState.loading;
    if (this.initialLogin && !SPUtil.isLogin()) this.stated = ListState.needLogin;
    makeObservable(this, {
      listData: observableShallow,
      stated: observable,
      reset: action,
      setLoginState: action,
      setStated: action,
    });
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

  onRefresh = (): void => this.paging.refresh();

  /** The next page, appended. */
  onAddItem = (): void => this.paging.more();

  /** Back to page 1 without loading (a new search text). */
  resetPage(): void {
    this.paging.resetPage();
  }

  reset(): void {
    this.listData = [];
  }

  /** Signed out: the list empties and shows "点击登录". */
  setLoginState(): void {
    this.reset();
    this.stated = ListState.needLogin;
  }

  setStated(stated: number): void {
    this.stated = stated;
  }

  /** Asks for page `pagerNo` with the current kind. */
  load(): void {
    this.paging.load();
  }

  /** Applies an answer; one for a request that a newer one replaced is dropped. */
  setLoadItemData(page: readonly T[] | null | undefined, request?: PageRequest<T> | null): void {
    this.paging.answer(page, request);
  }

  /** The state view for a state code other than 0, else the list inside pull-to-refresh. */
  getRefreshView(list: ListControl): ReactNode {
    return <LoadItemMoreView owner={this as LoadItemMoreClass<unknown>} list={list} />;
  }

  dispose(): void {
    this.paging.dispose();
  }
}

const LoadItemMoreView = observer(function LoadItemMoreView({ owner, list }: { owner: LoadItemMoreClass<unknown>; list: ListControl }) {
  if (owner.stated !== ListState.content) {
    return (
      <EmptyAndErrorManger
        stated={owner.stated}
        onRetry={() => {
          owner.setStated(ListState.loading);
          owner.onRefresh();
        }}
      />
    );
  }
  return (
    <SmartRefresher
      controller={owner.refreshController}
      enablePullDown
      enablePullUp={owner.hasMorePages}
      onRefresh={owner.onRefresh}
      onLoading={owner.onAddItem}
    >
      {list}
    </SmartRefresher>
  );
});
