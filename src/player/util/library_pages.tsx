/**
 * The user page's ways into the music library's own pages, each loaded on
 * demand: device music, downloads, recent plays and favourites, with the
 * rules of which the user page offers and which need an account.
 */
import { CommonStore } from '../../data/store/common_store';
import { SPUtil } from '../../data/store/sp_util';
import { lazyView } from '../../app/util/lazy_view';
import { RouterHelper } from '../../app/util/router_helper';
import { PageType } from '../widget/music_common_item_widget';

const LocalMusicView = lazyView(() => import('../page/local_music_view'), 'LocalMusicView');
const MyDownMedia = lazyView(() => import('../page/my_down_media'), 'MyDownMedia');
const RecentTabView = lazyView(() => import('../page/recent_tab_view'), 'RecentTabView');
const CollectionMusicTab = lazyView(() => import('../page/collection_music_tab'), 'CollectionMusicTab');

export type LibraryPage = 'localMusic' | 'downloads' | 'recent' | 'favourites';

export const LibraryPages = {
  /** Whether the user page offers the entry: downloads need review mode off and the export switch on; recent plays and favourites review mode off. */
  offered(page: LibraryPage): boolean {
    const review = CommonStore.getReviewStatus();
    switch (page) {
      case 'localMusic':
        return true;
      case 'downloads':
        return !review && CommonStore.getExportFlag();
      case 'recent':
      case 'favourites':
        return !review;
    }
  },

  /** Opens the page; downloads and favourites first need a signed-in user (else the code login opens). */
  open(page: LibraryPage): Promise<unknown> {
    switch (page) {
      case 'localMusic':
        return RouterHelper.jumpPageWidget({ typeName: 'LocalMusicView', build: () => <LocalMusicView showBottomBar pageType={PageType.home} /> });
      case 'downloads':
        if (!SPUtil.checkLogin()) return Promise.resolve(undefined);
        return RouterHelper.jumpPageWidget({ typeName: 'MyDownMedia', build: () => <MyDownMedia /> });
      case 'recent':
        return RouterHelper.jumpPageWidget({ typeName: 'RecentTabView', build: () => <RecentTabView /> });
      case 'favourites':
        if (!SPUtil.checkLogin()) return Promise.resolve(undefined);
        return RouterHelper.jumpPageWidget({ typeName: 'CollectionMusicTab', build: () => <CollectionMusicTab /> });
    }
  },
};
