/**
 * State of one pull-to-refresh list: the header (pull down to refresh) and
 * the footer (load more at the end). The list's owner calls the outcome
 * operations; the SmartRefresher view drives the gestures.
 */
import { action, makeObservable, observable } from 'mobx';

export type HeaderStatus = 'idle' | 'canRefresh' | 'refreshing' | 'completed' | 'failed';
export type FooterStatus = 'idle' | 'canLoading' | 'loading' | 'noMore' | 'failed';

export interface RefreshHandlers {
  onRefresh?: () => void;
  onLoading?: () => void;
  /** Brings the header into view for a refresh started from code. */
  reveal?: () => void;
}

export class RefreshController {
  headerStatus: HeaderStatus = 'idle';
  footerStatus: FooterStatus = 'idle';
  /** True while the footer shows the end of a load; no new load starts meanwhile. */
  footerSettling = false;

  /** How long the finished states show; the view sets them from the refresh configuration. */
  headerCompleteMs = 600;
  footerCompleteMs = 300;

  private handlers: RefreshHandlers = {};
  private headerTimer: ReturnType<typeof setTimeout> | null = null;
  private footerTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    makeObservable<RefreshController, 'settleHeader' | 'settleFooter'>(this, {
      headerStatus: observable,
      footerStatus: observable,
      footerSettling: observable,
      requestRefresh: action,
      requestLoading: action,
      setHeaderDragged: action,
      setFooterDragged: action,
      refreshCompleted: action,
      refreshFailed: action,
      refreshToIdle: action,
      loadComplete: action,
      loadNoData: action,
      loadFailed: action,
      resetNoData: action,
      dispose: action,
      settleHeader: action,
      settleFooter: action,
    });
  }

  get isRefreshing(): boolean {
    return this.headerStatus === 'refreshing';
  }

  get isLoading(): boolean {
    return this.footerStatus === 'loading';
  }

  /** The header may be pulled: nothing is refreshing, loading or showing its outcome. */
  get canPullDown(): boolean {
    return (this.headerStatus === 'idle' || this.headerStatus === 'canRefresh') && this.footerStatus !== 'loading';
  }

  /** The footer may start a load (after a failure too, never at the end of the data). */
  get canLoad(): boolean {
    const f = this.footerStatus;
    return (f === 'idle' || f === 'failed' || f === 'canLoading') && !this.footerSettling && this.headerStatus !== 'refreshing';
  }

  /** Whether a list view is attached, so a refresh started from code reaches a loader. */
  get attached(): boolean {
    return this.handlers.onRefresh !== undefined;
  }

  /** The view's handlers; answers a function that detaches them. */
  attach(handlers: RefreshHandlers): () => void {
    this.handlers = handlers;
    return () => {
      if (this.handlers === handlers) this.handlers = {};
    };
  }

  /** Starts a refresh (a released pull, or code); false when one cannot start now. */
  requestRefresh(): boolean {
    if (!this.canPullDown) return false;
    this.clearHeaderTimer();
    this.headerStatus = 'refreshing';
    this.handlers.reveal?.();
    this.handlers.onRefresh?.();
    return true;
  }

  /** Starts a load of more items; false when one cannot start now. */
  requestLoading(): boolean {
    if (!this.canLoad) return false;
    this.footerStatus = 'loading';
    this.handlers.onLoading?.();
    return true;
  }

  /** The pull passed (or fell back below) the point where letting go refreshes. */
  setHeaderDragged(pastThreshold: boolean): void {
    if (this.headerStatus === 'idle' || this.headerStatus === 'canRefresh') {
      this.headerStatus = pastThreshold ? 'canRefresh' : 'idle';
    }
  }

  setFooterDragged(pastThreshold: boolean): void {
    const f = this.footerStatus;
    if (f === 'idle' || f === 'failed' || f === 'canLoading') {
      if (pastThreshold) this.footerStatus = 'canLoading';
      else if (f === 'canLoading') this.footerStatus = 'idle';
    }
  }

  /**
   * The refresh succeeded: the header shows it for a moment. Without a
   * refresh in progress (a first load) there is nothing to show.
   */
  refreshCompleted(options: { resetFooterState?: boolean } = {}): void {
    if (options.resetFooterState) this.resetNoData();
    this.finishHeader('completed');
  }

  refreshFailed(): void {
    this.finishHeader('failed');
  }

  refreshToIdle(): void {
    this.clearHeaderTimer();
    this.headerStatus = 'idle';
  }

  /** More items arrived: the footer is idle again once its finished state has shown. */
  loadComplete(): void {
    this.finishFooter('idle');
  }

  /** The end of the data: no more loads until resetNoData. */
  loadNoData(): void {
    this.finishFooter('noMore');
  }

  loadFailed(): void {
    this.finishFooter('failed');
  }

  /** New first items replaced the list: it shows from its top, where reaching the end takes a scroll. */
  showFromTop(): void {
    this.handlers.reveal?.();
  }

  /** Leaves the end-of-data state so that load-more works again. */
  resetNoData(): void {
    if (this.footerStatus === 'noMore') this.footerStatus = 'idle';
  }

  dispose(): void {
    this.clearHeaderTimer();
    if (this.footerTimer) clearTimeout(this.footerTimer);
    this.footerTimer = null;
    this.footerSettling = false;
    this.handlers = {};
  }

  private finishHeader(outcome: 'completed' | 'failed'): void {
    this.clearHeaderTimer();
    if (this.headerStatus !== 'refreshing') {
      if (this.headerStatus !== 'canRefresh') this.headerStatus = 'idle';
      return;
    }
    this.headerStatus = outcome;
    this.headerTimer = setTimeout(() => this.settleHeader(), this.headerCompleteMs);
  }

  private finishFooter(status: FooterStatus): void {
    const wasLoading = this.footerStatus === 'loading';
    this.footerStatus = status;
    if (!wasLoading) return;
    if (this.footerTimer) clearTimeout(this.footerTimer);
    this.footerSettling = true;
    this.footerTimer = setTimeout(() => this.settleFooter(), this.footerCompleteMs);
  }

  private settleHeader(): void {
    this.headerTimer = null;
    if (this.headerStatus === 'completed' || this.headerStatus === 'failed') this.headerStatus = 'idle';
  }

  private settleFooter(): void {
    this.footerTimer = null;
    this.footerSettling = false;
  }

  private clearHeaderTimer(): void {
    if (this.headerTimer) clearTimeout(this.headerTimer);
    this.headerTimer = null;
  }
}
