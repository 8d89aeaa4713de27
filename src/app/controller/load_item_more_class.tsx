/**
 * One paged list of a page with its own state: the same page rules as the
 * list controllers, with a list state code in place of a status.
 */
import { action, makeObservable, observable, observableShallow } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { SPUtil } from '../../data/store/sp_util';
import { RefreshController, SmartRefresher } from '../../platform/refresh';
import { EmptyAndErrorManger, ListState } from '../widget/empty_and_error_view';
import { PAGER_SIZE, PageRequests, type LoadKind, type PageRequest } from './page_request';

export type ListControl = ReactNode | ((scrollParent: HTMLElement) => ReactNode);

export interface LoadItemMoreOptions {
  /** The list needs a signed-in user (default false). */
  initialLogin?: boolean;
  /** The starting state code (default -1, loading). */
  stated?: number;
}

export class LoadItemMoreClass<T> {
  listData: T[] = [];
  pagerNo = 1;
  loadKind: LoadKind = 1;
  hasMorePages = false;
  /** -1 loading, 0 content, 1 sign-in needed, 2 empty, 3 failed. */
  stated: number;
  readonly initialLogin: boolean;
  readonly refreshController = new RefreshController();
  private readonly requests = new PageRequests<T>();

  /**
   * `loader` loads page `request.pagerNo` (send `request.params`) and hands
   * the items, or null on failure, to `request.done`.
   */
  constructor(
    private readonly loader: (request: PageRequest<T>) => void,
    options: LoadItemMoreOptions = {},
  ) {
    this.initialLogin = options.initialLogin ?? false;
    this.stated = options.stated ?? ListState.loading;
    if (this.initialLogin && !SPUtil.isLogin()) this.stated = ListState.needLogin;
    makeObservable<LoadItemMoreClass<T>, 'apply'>(this, {
      listData: observableShallow,
      hasMorePages: observable,
      stated: observable,
      reset: action,
      setLoginState: action,
      setStated: action,
      apply: action,
    });
  }

  onRefresh = (): void => {
    this.pagerNo = 1;
    this.loadKind = 1;
    this.load();
  };

  /** (`_onAddItem`) The next page, appended. */
  onAddItem = (): void => {
    this.pagerNo += 1;
    this.loadKind = 2;
    this.load();
  };

  /** Back to page 1 without loading (a new search text). */
  resetPage(): void {
    this.pagerNo = 1;
    this.loadKind = 1;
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
    const request = this.requests.next(this.pagerNo, this.loadKind, (page, req) => this.setLoadItemData(page, req));
    try {
      this.loader(request);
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

  /** The state view for a state code other than 0, else the list inside pull-to-refresh. */
  getRefreshView(list: ListControl): ReactNode {
    return <LoadItemMoreView owner={this as LoadItemMoreClass<unknown>} list={list} />;
  }

  dispose(): void {
    this.refreshController.dispose();
  }

  private apply(page: readonly T[] | null, kind: LoadKind): void {
    const rc = this.refreshController;
    if (kind === 1) {
      if (rc.footerStatus === 'loading') rc.loadComplete();
      this.listData = [];
      if (page === null) {
        this.stated = ListState.failed;
        rc.refreshFailed();
        return;
      }
      this.stated = ListState.content;
      this.listData = [...page];
      if (page.length > 0) this.hasMorePages = page.length >= PAGER_SIZE;
      else this.stated = ListState.empty;
      rc.resetNoData();
      rc.refreshCompleted();
      return;
    }
    this.stated = ListState.content;
    if (page === null) {
      this.pagerNo = Math.max(1, this.pagerNo - 1);
      rc.loadFailed();
    } else if (page.length > 0) {
      this.listData = [...this.listData, ...page];
      rc.loadComplete();
    } else {
      rc.loadNoData();
    }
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
