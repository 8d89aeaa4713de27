/**
 * One tab page of the home (and the catalogue of the editor's track picker
 * and of the downloads page): its title row and its pages for the tab's
 * type and origin. In review mode the music tab shows only the device music,
 * and the home fetches the review switches again when the network returns.
 */
import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import { ReviewRepository } from '../../data/net/repository/review_repository';
import { CommonStore } from '../../data/store/common_store';
import { platform } from '../../platform/platform';
import { r } from '../../platform/scaling';
import { appNavigator } from '../../platform/navigator_impl';
import { BackArrowIosIcon } from '../../kit/widget/images';
import { PAGE_FROM_EDITOR, PAGE_FROM_HOME, type Choice } from '../../kit/util/feature_pages';
import { DANCE_TABS, SwipeTabs, type TabChild } from '../../kit/widget/swipe_tabs';
import { createReviewChangeSubject, reviewChangeSubject } from '../controller/home_tab_switch_controller';
import { MusicView } from '../../player/page/music_view';
import { LookMusicSquare } from '../../player/widget/look_music_square';
import { HomeMusicTab } from '../../player/util/home_music_tab';
import { HomeFilter } from '../../player/widget/home_filter';
import { LocalMusicView } from '../../player/page/local_music_view';
import { SearchView } from '../../player/widget/search_view';
import { MyPager } from './my_pager';
import { lazyView } from '../../kit/util/lazy_view';

const VideoView = lazyView(() => import('../../community/page/video_view'), 'VideoView', { failure: 'view' });
const HomeFilterVideo = lazyView(() => import('../../community/page/video_view'), 'HomeFilterVideo', { failure: 'none' });
const FriendsPage = lazyView(() => import('../../community/page/friends_page'), 'FriendsPage', { failure: 'view' });

export const HOME_CHOICES: readonly Choice[] = [
  { title: '我的', type: 1 },
  { title: '音乐', type: 2 },
  { title: '舞圈', type: 3 },
  { title: '好友', type: 4 },
];

export const VIDEO_TABS: readonly TabChild[] = [{ title: '推荐(全部)', type: 0 }, ...DANCE_TABS];

export const FRIEND_TABS: readonly TabChild[] = [
  { title: '关注', type: 1 },
  { title: '达人', type: 2 },
];

const showHomeMusicTab = (tab: TabChild) => HomeMusicTab.shown(tab.type);

/** With origin 4 outside review mode: an app bar with the search field over the title row. */
function editorPickerHeader(bar: ReactNode): ReactNode {
  return (
    <div style={{ flex: 'none', boxShadow: '0 0.5px 1px rgba(0,0,0,0.2)' }}>
      <div style={{ height: 56, background: 'var(--app-bar-background, #e62126)', display: 'flex', alignItems: 'center', padding: '0 16px' }}>
        {/* A pushed page's app bar leads with the back arrow. */}
        <button type="button" aria-label="返回" onClick={() => appNavigator.pop()} style={{ border: 'none', background: 'transparent', padding: '0 12px 0 0', display: 'flex', cursor: 'pointer' }}>
          <BackArrowIosIcon size={r(20)} color="#fff" />
        </button>
        <SearchView pageType={PAGE_FROM_EDITOR} />
      </div>
      {bar}
    </div>
  );
}

function useReviewRefetch(pageFrom: number, rebuild: () => void): void {
  // Per page state: the refetch happens at most once, and the creator of the pipe is the one that listens.
  const page = useRef({ reviewRefetched: false, listensToReview: false });
  useEffect(() => {
    const state = page.current;
    let shown = true;
    let networkWatch: (() => void) | null = null;
    if (pageFrom === PAGE_FROM_HOME && CommonStore.getReviewStatus() && !state.reviewRefetched) {
      networkWatch = platform().device.onConnectivityChanged((online) => {
        if (!online || state.reviewRefetched) return;
        state.reviewRefetched = true;
        new ReviewRepository(() => {
          if (shown) rebuild();
        });
        networkWatch?.();
        networkWatch = null;
      });
    }
    let stopListening: (() => void) | null = null;
    if (state.listensToReview || (CommonStore.getReviewStatus() && reviewChangeSubject() === null)) {
      state.listensToReview = true;
      stopListening = createReviewChangeSubject().listen(() => {
        if (shown) rebuild();
      });
    }
    return () => {
      shown = false;
      networkWatch?.();
      stopListening?.();
    };
  }, [pageFrom, rebuild]);
}

export function HomeSwitchPage({ choice, pageFrom }: { choice: Choice; pageFrom: number }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useReviewRefetch(pageFrom, rebuild);
  // Read at every build: a page built after review mode went off shows its normal content.
  const review = CommonStore.getReviewStatus();
  let body: ReactNode;
  switch (choice.type) {
    case 1:
      body = <MyPager />;
      break;
    case 2:
      body = review ? (
        <LocalMusicView pageType={pageFrom} showBottomBar={false} />
      ) : (
        <div style={{ position: 'relative', height: '100%' }}>
          <SwipeTabs
            tabs={DANCE_TABS}
            trailing={<HomeFilter pageFrom={pageFrom} />}
            header={pageFrom === PAGE_FROM_EDITOR ? editorPickerHeader : undefined}
            page={(t) => <MusicView danceType={t.type} pageType={pageFrom} />}
            onShown={pageFrom === PAGE_FROM_HOME ? showHomeMusicTab : undefined}
          />
          <LookMusicSquare />
        </div>
      );
      break;
    case 3:
      body = <SwipeTabs tabs={VIDEO_TABS} trailing={<HomeFilterVideo />} page={(t) => <VideoView type={t.type} queryMyVideo={0} />} />;
      break;
    case 4:
      body = <SwipeTabs tabs={FRIEND_TABS} page={(t) => <FriendsPage findType={t.type} />} />;
      break;
    default:
      body = null;
  }
  return (
    <div data-home-tab={choice.type} style={{ height: '100%', background: '#fff', display: 'flex', flexDirection: 'column' }}>
      {body}
    </div>
  );
}
