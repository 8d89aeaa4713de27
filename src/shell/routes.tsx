/**
 * What the app's names open: the named routes, and the pages one part of
 * the app opens of another. The pages of the features load on demand.
 */
import type { RouteTable } from '../platform/navigator';
import { AccountSecurityPage, LoginCodePage, LoginPasswordPage, SetNewPasswordPage, UserFeedBackPage, UserInfoPage } from '../community/util/account_pages';
import { WebViewPage, webViewPage } from '../community/util/web_view_pages';
import { DialogComment, DialogShare } from '../community/util/community_dialogs';
import { audioEditPageObject } from '../editor/page/editor_pages';
import type { FeaturePages } from '../kit/util/feature_pages';
import { lazyView } from '../kit/util/lazy_view';
import {
  ROUTE_CODE_LOGIN,
  ROUTE_FEEDBACK,
  ROUTE_HOME,
  ROUTE_MUSIC_DETAILS,
  ROUTE_PASSWORD_LOGIN,
  ROUTE_SETTING,
  ROUTE_SET_NEW_PASSWORD,
  ROUTE_SONG_ITEM,
  ROUTE_START,
  ROUTE_USER_INFO,
  ROUTE_WEB_VIEW,
} from '../kit/util/router_helper';
import { HomeSwitchPage } from './page/home_switch_page';
import { HomeTabSwitchView } from './page/home_tab_switch_view';
import { StatView } from './page/stat_view';

/**
 * The import sits inside an arrow function, so loading this module does not load the page's module
 * with it. A static import of the same page in this file would undo that.
 */
const MusicPlayDetailsPage = lazyView(() => import('../player/page/music_play_details_page'), 'MusicPlayDetailsPage');
const SongMusicItemPage = lazyView(() => import('../player/page/song_music_item_page'), 'SongMusicItemPage');
const ReleaseMusicView = lazyView(() => import('../community/page/release_music_view'), 'ReleaseMusicView');

/**
 * Builds a new table on each call. The values are builders, so no page element exists until one is
 * called. The keys come from the route constants: if two constants held the same string, the later
 * entry would silently replace the earlier one.
 */
export function appRoutes(): RouteTable {
  return {
    [ROUTE_START]: () => <StatView />,
    // The start-up sequence ends by pushing this name, so the entry has to stay for the start
    // screen to be left.
    [ROUTE_HOME]: () => <HomeTabSwitchView />,
    [ROUTE_CODE_LOGIN]: () => <LoginCodePage />,
    [ROUTE_PASSWORD_LOGIN]: () => <LoginPasswordPage />,
    [ROUTE_SET_NEW_PASSWORD]: () => <SetNewPasswordPage />,
    [ROUTE_SETTING]: () => <AccountSecurityPage />,
    // Opened by name it shows its default address, or an address given as the argument.
    [ROUTE_WEB_VIEW]: () => <WebViewPage />,
    [ROUTE_USER_INFO]: () => <UserInfoPage />,
    [ROUTE_FEEDBACK]: () => <UserFeedBackPage />,
    [ROUTE_MUSIC_DETAILS]: () => <MusicPlayDetailsPage />,
    // The only builder here that takes the argument itself; it passes it on unchanged, so the
    // caller must push what the page expects.
    [ROUTE_SONG_ITEM]: (args) => <SongMusicItemPage args={args} />,
  };
}

export const appFeaturePages: FeaturePages = {
  // The track arrives as a second positional value and is handed on under the key "musicItem".
  audioEditPage: (path, track) => audioEditPageObject(path, { musicItem: track }),
  HomeSwitchPage,
  // The name is a literal, so it stays the same when a build shortens function names.
  releaseMusicPage: () => ({ typeName: 'ReleaseMusicView', build: () => <ReleaseMusicView /> }),
  webViewPage,
  DialogComment,
  DialogShare,
};
