/** The ten dance tabs (恰恰 to 快步) of the user's own music pages, over the bottom player bar. */
import type { ReactNode } from 'react';
import { DANCE_TABS, SwipeTabs, type TabChild } from '../../kit/widget/swipe_tabs';
import { MusicBottomWidget } from '../widget/music_bottom_widget';

export function DanceTabsPage({ page }: { page: (tab: TabChild) => ReactNode }) {
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, minHeight: 0 }}>
        <SwipeTabs tabs={DANCE_TABS} page={page} />
      </div>
      <MusicBottomWidget withBottomInset />
    </div>
  );
}
