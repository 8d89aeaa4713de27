/**
 * A page bound to one controller: created at the first build and offered to
 * the registry under its class and tag; the one registered first stays in
 * use. Title, actions and body follow the controller's observable values.
 */
import type { ReactElement, ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { useController } from '../../platform/registry';
import { PageFrame, TitleBar, closeTopRoute } from './title_bar';

export interface BaseTitleViewProps<C extends object> {
  getController: () => C;
  /** The registry tag, or none. */
  getTag?: () => string | null | undefined;
  /** Default: always. */
  hasTitleBar?: (controller: C) => boolean;
  getTitle: (controller: C) => string;
  getListAction?: (controller: C) => readonly ReactNode[] | null | undefined;
  buildContextView: (controller: C) => ReactNode;
}

function BaseTitleViewImpl<C extends object>(props: BaseTitleViewProps<C>) {
  const controller = useController(props.getController, props.getTag?.() ?? undefined);
  const withBar = props.hasTitleBar ? props.hasTitleBar(controller) : true;
  const bar = withBar ? <TitleBar title={props.getTitle(controller)} actions={props.getListAction?.(controller)} onBack={closeTopRoute} /> : null;
  return <PageFrame titleBar={bar}>{props.buildContextView(controller)}</PageFrame>;
}

export const BaseTitleView = observer(BaseTitleViewImpl) as <C extends object>(props: BaseTitleViewProps<C>) => ReactElement;
