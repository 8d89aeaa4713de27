/**
 * The page bases. A page plugs its answers in as the bases' hook names:
 * `getTitle`, `getListAction`, `buildContextView` and, per base,
 * `initArguments` or `getController`/`getTag`/`hasTitleBar`.
 */
import type { ReactNode } from 'react';
import { AppUtil } from '../util/app_util';
import { useKeyboardInset } from '../util/keyboard_inset';
import { useBuildContext, type BuildContext } from './build_context';
import { PageFrame } from './title_bar';

/** The platform's default page background. */
const DEFAULT_BACKGROUND = '#fafafa';

export interface BaseStateProps {
  buildContextView: (context: BuildContext) => ReactNode;
  /** The body shrinks above the on-screen keyboard (default true; the search page keeps its size). */
  resizeToAvoidBottomInset?: boolean;
}

/** A page without a title bar. */
export function BaseState({ buildContextView, resizeToAvoidBottomInset = true }: BaseStateProps) {
  const context = useBuildContext();
  const inset = useKeyboardInset(resizeToAvoidBottomInset);
  AppUtil.getBottomHeight();
  return (
    <PageFrame background={DEFAULT_BACKGROUND} keyboardInset={inset}>
      {buildContextView(context)}
    </PageFrame>
  );
}
