/**
 * App-wide look of every refreshable list that sets no header or footer of
 * its own. The app root provides it once; the defaults here are the app's.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { FooterStatus, HeaderStatus } from './refresh_controller';
import { WaterDropHeader } from './water_drop_header';
import { ClassicFooter } from './classic_footer';

export interface RefreshTexts {
  idleRefresh: string;
  canRefresh: string;
  refreshing: string;
  refreshCompleted: string;
  refreshFailed: string;
  idleLoading: string;
  canLoading: string;
  loading: string;
  noMore: string;
  loadFailed: string;
}

/** The refresh control's Chinese texts. */
export const zhRefreshTexts: RefreshTexts = {
  idleRefresh: '下拉刷新',
  canRefresh: '释放刷新',
  refreshing: '正在刷新…',
  refreshCompleted: '刷新完成',
  refreshFailed: '刷新失败',
  idleLoading: '上拉加载',
  canLoading: '释放加载',
  loading: '加载中…',
  noMore: '没有更多数据了',
  loadFailed: '加载失败',
};

export interface HeaderRenderProps {
  status: HeaderStatus;
  /** How far the content is pulled down, in pixels. */
  offset: number;
  height: number;
  texts: RefreshTexts;
}

export interface FooterRenderProps {
  status: FooterStatus;
  height: number;
  texts: RefreshTexts;
}

export interface RefreshConfig {
  /** Pull distance that refreshes on release, and the header's height while it shows a state. */
  headerHeight: number;
  footerHeight: number;
  /** How long "completed" or "failed" shows in the header. */
  headerCompleteMs: number;
  /** How long the footer's finished state shows. */
  footerCompleteMs: number;
  /** Distance from the end at which scrolling starts a load. */
  footerTriggerDistance: number;
  /** Whether the footer sits right after a list that does not fill the view. */
  footerFollowsShortList: boolean;
  header: (props: HeaderRenderProps) => ReactNode;
  footer: (props: FooterRenderProps) => ReactNode;
  texts: RefreshTexts;
}

export const defaultRefreshConfig: RefreshConfig = {
  headerHeight: 60,
  footerHeight: 60,
  headerCompleteMs: 600,
  footerCompleteMs: 300,
  footerTriggerDistance: 15,
  footerFollowsShortList: false,
  header: (p) => <WaterDropHeader {...p} />,
  footer: (p) => <ClassicFooter {...p} />,
  texts: zhRefreshTexts,
};

const RefreshConfigContext = createContext<RefreshConfig>(defaultRefreshConfig);

export function RefreshConfiguration({ value, children }: { value: RefreshConfig; children: ReactNode }) {
  return <RefreshConfigContext.Provider value={value}>{children}</RefreshConfigContext.Provider>;
}

export function useRefreshConfig(): RefreshConfig {
  return useContext(RefreshConfigContext);
}
