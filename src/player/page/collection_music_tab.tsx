/** "音乐收藏": the user's favourite tracks per dance, paged from the service. */
import { BaseItemView } from '../../kit/controller/base_item_view';
import { BaseTitleStatelessView } from '../../kit/page/base_title_stateless_view';
import { CollectionMusicController, collectionTag } from '../controller/collection_music_controller';
import { MusicCommonItemWidget, PageType } from '../widget/music_common_item_widget';
import { DanceTabsPage } from './dance_tabs_page';

/**
 * The controller and its tag are both made from danceType, so each dance's list is held under a
 * tag of its own. The two must use the same value, or a tab could be handed another dance's
 * tracks.
 */
export function CollectionMusicView({ danceType }: { danceType: number }) {
  return (
    <div data-collection-view={danceType} style={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <BaseItemView
        getController={() => new CollectionMusicController(danceType)}
        getTag={() => collectionTag(danceType)}
        itemView={(c, scrollParent) => new MusicCommonItemWidget(c.data, { pageType: PageType.home }).getMusicListItem(scrollParent)}
      />
    </div>
  );
}

/**
 * The tab's type number is what becomes danceType, and through it the controller's argument; the
 * tab's label plays no part.
 */
export function CollectionMusicTab() {
  return <BaseTitleStatelessView getTitle={() => '音乐收藏'} buildContextView={() => <DanceTabsPage page={(t) => <CollectionMusicView danceType={t.type} />} />} />;
}
