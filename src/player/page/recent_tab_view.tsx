/** "最近播放": the tracks played on this device, per dance, newest first. */
import { BaseItemView } from '../../kit/controller/base_item_view';
import { BaseTitleViewNoController } from '../../kit/page/base_title_view_no_controller';
import { RecentPlayController, recentTag } from '../controller/recent_play_controller';
import { MusicCommonItemWidget, PageType } from '../widget/music_common_item_widget';
import { DanceTabsPage } from './dance_tabs_page';

/**
 * Lists the plays stored on this device under one tab per dance. DanceTabsPage hands over a tab,
 * whose type selects the list, and each list gets its rows from a controller registered under a
 * tag made from that dance. A row's delete request goes back to the same controller, and the row
 * does not wait for it to finish.
 */
export function RecentMusicPlayView({ danceType }: { danceType: number }) {
  return (
    <div data-recent-view={danceType} style={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <BaseItemView
        getController={() => new RecentPlayController(danceType)}
        getTag={() => recentTag(danceType)}
        itemView={(c, scrollParent) =>
          new MusicCommonItemWidget(c.data, { pageType: PageType.recent, dataCall: (track) => void c.deleteMusic(track) }).getMusicListItem(scrollParent)
        }
      />
    </div>
  );
}

/**
 * The page frame has no controller of its own; each tab's list brings one through BaseItemView.
 */
export function RecentTabView() {
  return <BaseTitleViewNoController getTitle={() => '最近播放'} buildContextView={() => <DanceTabsPage page={(t) => <RecentMusicPlayView danceType={t.type} />} />} />;
}
