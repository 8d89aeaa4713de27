/** A stateful page with the white title bar; the back arrow closes the page. */
import type { ReactNode } from 'react';
import { appNavigator } from '../../platform/navigator_impl';
import { AppUtil } from '../util/app_util';
import { useBuildContext, type BuildContext } from './build_context';
import { PageFrame, TitleBar } from './title_bar';

export interface BaseTitleStateProps {
  /** Reads what the page needs from its route; called first at every build. */
  initArguments?: (context: BuildContext) => void;
  getTitle: () => string;
  getListAction?: () => readonly ReactNode[] | null | undefined;
  buildContextView: (context: BuildContext) => ReactNode;
}

export function BaseTitleState({ initArguments, getTitle, getListAction, buildContextView }: BaseTitleStateProps) {
  const context = useBuildContext();
  initArguments?.(context);
  AppUtil.getBottomHeight();
  const bar = <TitleBar title={getTitle()} actions={getListAction?.()} onBack={() => closePage(context)} />;
  return <PageFrame titleBar={bar}>{buildContextView(context)}</PageFrame>;
}

/** Pops the page's own route when it is on top (the only time its arrow can be tapped). */
export function closePage(context: BuildContext): void {
  if (!context.route || appNavigator.top === context.route) appNavigator.pop();
}
