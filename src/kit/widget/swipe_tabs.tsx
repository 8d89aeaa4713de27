/** A tab bar over swipeable pages, and the ten dances as such tabs. */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { h } from '../../platform/scaling';
import { UIUtil } from '../util/ui_util';

/**
 * Keeps one tab index that both a tab tap and a horizontal swipe change; it selects the page that
 * is built and the tab reported to onShown. The tab's type is also the React key of the page
 * panel, so types must differ within a list, and a change of tab mounts a fresh page. The list
 * needs at least one entry, because the current tab is read without a check.
 */
export interface TabChild {
  title: string;
  type: number;
}

export const DANCE_TABS: readonly TabChild[] = [
  { title: '恰恰', type: 1 },
  { title: '桑巴', type: 2 },
  { title: '伦巴', type: 3 },
  { title: '牛仔', type: 4 },
  { title: '斗牛', type: 5 },
  { title: '华尔兹', type: 6 },
  { title: '维也纳华尔兹', type: 7 },
  { title: '狐步', type: 8 },
  { title: '探戈', type: 9 },
  { title: '快步', type: 10 },
];

const SWIPE_MIN_PX = 50;

/** A tab bar over swipeable pages; only the current page is built. */
export function SwipeTabs({ tabs, trailing, page, header, onShown }: { tabs: readonly TabChild[]; trailing?: ReactNode; page: (tab: TabChild) => ReactNode; header?: (bar: ReactNode) => ReactNode; onShown?: (tab: TabChild) => () => void }) {
  const [index, setIndex] = useState(0);
  // The function onShown returns runs as the effect's cleanup, before the next tab is reported and
  // on unmount. Pass a stable onShown and tabs: a new identity on a render repeats the cycle.
  useEffect(() => onShown?.(tabs[index]), [onShown, tabs, index]);
  const start = useRef<{ x: number; y: number } | null>(null);
  const bar = (
    <div style={{ height: h(45), display: 'flex', alignItems: 'stretch', background: '#fff', flex: 'none' }}>
      <div style={{ flex: 1, minWidth: 0 }}>{UIUtil.getTabItemStyleView(tabs.map((t) => t.title), index, setIndex)}</div>
      {trailing}
    </div>
  );
  const onUp = (x: number, y: number) => {
    const s = start.current;
    start.current = null;
    if (!s) return;
    const dx = x - s.x;
    // A move of 60 px left and 20 down turns the page; 40 px is too short, and 60 left with 70
    // down counts as vertical.
    if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < Math.abs(y - s.y)) return;
    setIndex((i) => Math.max(0, Math.min(tabs.length - 1, i + (dx < 0 ? 1 : -1))));
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {header ? header(bar) : bar}
      <div
        style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column', touchAction: 'pan-y' }}
        onPointerDown={(e) => (start.current = { x: e.clientX, y: e.clientY })}
        onPointerUp={(e) => onUp(e.clientX, e.clientY)}
        onPointerCancel={() => (start.current = null)}
      >
        <div key={tabs[index].type} role="tabpanel" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {page(tabs[index])}
        </div>
      </div>
    </div>
  );
}
