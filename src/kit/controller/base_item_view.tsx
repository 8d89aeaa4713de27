/**
 * The view of one paged list controller: the loading, empty or error view
 * by its status, else its list inside pull-to-refresh with load-more while
 * more pages may come.
 */
import type { ReactElement, ReactNode } from 'react';
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { SmartRefresher } from '../../platform/refresh';
import { useController } from '../../platform/registry';
import { EmptyViewAndErrorViewHelper } from '../widget/empty_and_error_view';
import type { LoadItemControllerHelper } from './load_item_controller_helper';

export interface BaseItemViewProps<C extends LoadItemControllerHelper<unknown>> {
  getController: () => C;
  getTag?: () => string | null | undefined;
  /**
   * The list showing `controller.data`; a virtual list takes `scrollParent`
   * as its scroll element (react-virtuoso's `customScrollParent`).
   */
  itemView: (controller: C, scrollParent: HTMLElement) => ReactNode;
  /** Runs after every build (the home's tab lists note their visible type here). */
  onBuild?: (controller: C) => void;
}

function BaseItemViewImpl<C extends LoadItemControllerHelper<unknown>>(props: BaseItemViewProps<C>) {
  const c = useController(props.getController, props.getTag?.() ?? undefined);
  const { onBuild } = props;
  useEffect(() => {
    onBuild?.(c);
  });
  switch (c.status) {
    case 'loading':
      return <>{EmptyViewAndErrorViewHelper.getLoadingView()}</>;
    case 'empty':
      return <>{EmptyViewAndErrorViewHelper.getEmptyView()}</>;
    case 'error':
      return <>{EmptyViewAndErrorViewHelper.getErrorView(() => c.load())}</>;
    default:
      return (
        <SmartRefresher
          controller={c.refreshController}
          enablePullDown={c.enableRefresh()}
          enablePullUp={c.hasMorePages}
          onRefresh={c.onRefresh}
          onLoading={c.onAddItem}
        >
          {(scrollParent) => props.itemView(c, scrollParent)}
        </SmartRefresher>
      );
  }
}

export const BaseItemView = observer(BaseItemViewImpl) as <C extends LoadItemControllerHelper<unknown>>(props: BaseItemViewProps<C>) => ReactElement;
