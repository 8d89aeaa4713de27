/** A virtual list of a paged list's items inside the pull-to-refresh control's scroll element. */
import type { ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';

export interface ItemListProps<T> {
  scrollParent: HTMLElement;
  data: readonly T[];
  itemContent: (index: number, item: T) => ReactNode;
  computeItemKey?: (index: number, item: T) => string | number;
  /** Pixels drawn beyond the visible part, above and below. */
  increaseViewportBy?: number;
}

export function ItemList<T>({ scrollParent, data, itemContent, computeItemKey, increaseViewportBy }: ItemListProps<T>) {
  return (
    <Virtuoso
      customScrollParent={scrollParent}
      data={data as T[]}
      itemContent={itemContent}
      {...(increaseViewportBy !== undefined ? { increaseViewportBy } : {})}
      // An undefined key function would replace the list's own.
      {...(computeItemKey ? { computeItemKey } : {})}
    />
  );
}
