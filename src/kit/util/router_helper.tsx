/**
 * The app's route names and the navigation operations every page uses. All
 * act on the one app navigator; the pages behind the names come from the
 * shell, which fills the route table.
 */
import { FileManger } from '../../data/file/file_manger';
import { trackLocalFile } from '../../data/media/track_file';
import type { MusicItemData } from '../../data/net/model/music_item_entity';
import { LOGIN_REFRESH, SPUtil } from '../../data/store/sp_util';
import { eventBus } from '../../platform/event_bus';
import { withName, type PageObject, type Route, type RouteTable } from '../../platform/navigator';
import { appNavigator } from '../../platform/navigator_impl';
import { debugLog } from '../../platform/platform';
import { DialogLoading, type NavContext } from '../dialog/dialog_loading';
import { featurePages } from './feature_pages';

export const ROUTE_START = '/';
export const ROUTE_HOME = '/HomeTabSwitchView';
export const ROUTE_CODE_LOGIN = '/codeLogin';
export const ROUTE_PASSWORD_LOGIN = '/passwordLogin';
export const ROUTE_SET_NEW_PASSWORD = '/setNewPassword';
export const ROUTE_SETTING = '/settingPage';
export const ROUTE_WEB_VIEW = '/zemboWebView';
export const ROUTE_USER_INFO = '/userInfoPage';
export const ROUTE_FEEDBACK = '/userFeedBackPage';
export const ROUTE_MUSIC_DETAILS = '/musicDetailsPage';
export const ROUTE_SONG_ITEM = '/songItemPage';

const LOGIN_ROUTES = new Set([ROUTE_CODE_LOGIN, ROUTE_PASSWORD_LOGIN, ROUTE_SET_NEW_PASSWORD]);

/** The clip editor on a local file for the track, as a page object. */
export function audioEditPage(path: string, track: MusicItemData): PageObject {
  return featurePages().audioEditPage(path, track);
}

/** The song-list controller's reload; the music library plugs it in once its controller exists. */
export interface SongListReloader {
  initData(): void;
}

export class RouterHelper {
  /** Finds the registered song-list controller; none until the music library provides it. */
  static findSongController: () => SongListReloader | undefined = () => undefined;

  /** The named routes the shell hands over at start-up. */
  private static routes: RouteTable = {};

  static setRouter(routes: RouteTable): void {
    RouterHelper.routes = routes;
  }

  static getRouter(): RouteTable {
    return RouterHelper.routes;
  }

  /** Pushes the named route, also when it is on top already. */
  static jumpPagePath(name: string, args?: unknown): Promise<unknown> {
    return appNavigator.pushNamed(name, args);
  }

  /** Pushes the page, also when a page of its kind is on top already. */
  static jumpPageWidget(page: PageObject): Promise<unknown> {
    return appNavigator.push(page);
  }

  /** The feedback page. */
  static jumpName(_context?: unknown): Promise<unknown> {
    return appNavigator.pushNamed(ROUTE_FEEDBACK);
  }

  /** A song list's contents: {"title", "songId"}. */
  static jumpNameArg(_context: unknown, args: { title: string; songId: number }): Promise<unknown> {
    return appNavigator.pushNamed(ROUTE_SONG_ITEM, args);
  }

  /** The arguments the route was pushed with. */
  static getArgument(route: Route): unknown {
    return route.arguments;
  }

  static closeAllPageRetainMain(): void {
    appNavigator.popUntil(withName(ROUTE_HOME));
  }

  /** After a login, a phone binding or a password reset. */
  static closeAllLoginPage(): void {
    appNavigator.popUntil((route) => !LOGIN_ROUTES.has(route.name));
    eventBus.fire(LOGIN_REFRESH);
    SPUtil.setRefreshLoginStatus();
    const songs = RouterHelper.findSongController();
    if (songs) songs.initData();
    else debugLog('closeAllLoginPage==', '没有注册的SongController');
  }

  /**
   * The clip editor for the track: at once for a local file, otherwise after
   * the download with its progress dialog ("请稍后" and the percentage).
   */
  static jumpEditAudioPage(context: NavContext, track: MusicItemData, _pageType: number): void {
    const ctx = () => context ?? appNavigator.top;
    if (FileManger.checkIsFile(track.musicUrl)) {
      void appNavigator.pushUnlessTop(audioEditPage(track.musicUrl, track));
      return;
    }
    void trackLocalFile(track, null).then((file) => {
      DialogLoading.dismiss(ctx());
      // The download itself says "下载失败".
      if (!file || file.audioPath === '') return;
      void appNavigator.pushUnlessTop(audioEditPage(file.audioPath, track));
    });
  }

  /** The code login in the kind asked for, unless it is on top already. */
  static jumpCodeLoginPage({ bevonType = 1, wxId = 0 }: { bevonType?: number; wxId?: number } = {}): void {
    if (!appNavigator.hasNamedRoute(ROUTE_CODE_LOGIN)) {
      console.error('登录页未注册：', ROUTE_CODE_LOGIN);
      return;
    }
    void appNavigator.pushNamedUnlessTop(ROUTE_CODE_LOGIN, { bevonType, wxId });
  }

  /** The password login over the nearest code login; the routes between go. */
  static jumpPasswordLoginPage(_context?: unknown): Promise<unknown> {
    return appNavigator.pushNamedAndRemoveUntil(ROUTE_PASSWORD_LOGIN, withName(ROUTE_CODE_LOGIN));
  }
}
