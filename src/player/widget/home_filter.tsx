/**
 * The filter button at the end of the music tab's dance bar: it shows the
 * current choice and opens the filter sheet. Only on the home itself.
 */
import { useState } from 'react';
import type { MusicFilterDataChildList } from '../../data/net/model/music_filter_entity';
import type { NetContext } from '../../data/net/net_ui';
import { appNavigator } from '../../platform/navigator_impl';
import { h, r, sp, w } from '../../platform/scaling';
import { APP_RED } from '../../kit/util/color';
import { lazyView } from '../../kit/util/lazy_view';
import { PlatformUtils } from '../bridge/platform_utils';
import { getFilterState, getFilterText, resetChoice } from '../util/music_filter_rules';

/**
 * Shows the filter button and opens the sheet in which a choice is made. The button keeps the
 * latest choice in its own state for label and colour, while the ids go to PlatformUtils. A pick
 * comes back through the onChoice callback and not through the promise of the closed sheet.
 */
export const FILTER_SHEET_ROUTE = '/MusicFilterPage';

const MusicFilterPage = lazyView(() => import('../dialog/music_filter_page'), 'MusicFilterPage');

export const DialogMusicFilter = {
  /** A bottom sheet with the groups; closing it without a choice changes nothing. */
  showFilterDialog(_context: NetContext, current: MusicFilterDataChildList | null, onChoice: (choice: MusicFilterDataChildList) => void): Promise<unknown> {
    const route = appNavigator.pushRoute({
      name: FILTER_SHEET_ROUTE,
      kind: 'sheet',
      barrierDismissible: true,
      build: () => (
        <div data-testid="music-filter-sheet" style={{ background: '#fff', borderTopLeftRadius: r(10), borderTopRightRadius: r(10), overflow: 'hidden' }}>
          <MusicFilterPage current={current} onChoice={onChoice} />
        </div>
      ),
    });
    // The promise concerns the route alone; a caller that wants the pick must use onChoice.
    return route.popped;
  },
};

export function HomeFilter({ pageFrom }: { pageFrom: number }) {
  const [choice, setChoice] = useState<MusicFilterDataChildList | null>(null);
  // Stands after useState because React needs the same hooks in the same order on every render.
  if (pageFrom !== 0) return null;
  const onTap = () => {
    // setChoice does not alter `choice` within this call, so the fresh default is kept in a local
    // for the sheet. The state is set before any pick, which is why closing the sheet at once
    // still changes the label.
    let held = choice;
    if (!held) {
      held = resetChoice();
      setChoice(held);
    }
    void DialogMusicFilter.showFilterDialog(appNavigator.top, held, (next) => {
      setChoice(next);
      // The top context is read again at the time of the pick, as the navigator may have moved on
      // since the tap.
      PlatformUtils.setFilterMusicPar(appNavigator.top, next);
    });
  };
  return (
    <button
      type="button"
      data-testid="home-filter"
      onClick={onTap}
      style={{
        flex: 'none',
        border: 'none',
        background: 'transparent',
        padding: `0 ${w(12)} ${h(2)}`,
        cursor: 'pointer',
        fontSize: sp(16),
        fontWeight: 700,
        color: getFilterState(choice) ? APP_RED : '#000',
        whiteSpace: 'nowrap',
      }}
    >
      {getFilterText(choice)}
    </button>
  );
}
