/**
 * The one place the client is put together. What a lower layer needs but
 * may not import is plugged in here: the kit's dialogs into the request path
 * and the media work, the drawer's header into a login's refresh, the pages
 * and dialogs the player bridge opens, the song lists a login reloads, the
 * route table and the pages one part of the app opens of another. Then the
 * application root is drawn. Tests compose the client the same way.
 */
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { setFfmpegProgressSink } from '../data/media/ffmpeg_progress_sink';
import { setNetUi } from '../data/net/net_ui';
import { showOkAndCancelDialog } from '../kit/dialog/alert_dialogs';
import type { NavContext } from '../kit/dialog/dialog_loading';
import { dialogNetUi, dialogProgressSink } from '../kit/dialog/dialog_net_ui';
import { setFeaturePages } from '../kit/util/feature_pages';
import { openLazily } from '../kit/util/lazy_view';
import { RouterHelper } from '../kit/util/router_helper';
import { platform } from '../platform/platform';
import { registry } from '../platform/registry';
import { MusicController } from '../player/controller/music_controller';
import { SongController } from '../player/controller/song_controller';
import { setPlayerUiHooks } from '../player/bridge/player_ui_hooks';
import { AppRoot } from './app_root';
import { DRAWER_TAG, DrawerMyController } from './controller/drawer_my_controller';
import { appFeaturePages, appRoutes } from './routes';

/** Plugs every hook of the client; `main` calls it once, test rigs call it to compose the same client. */
export function composeClient(): void {
  setNetUi({
    ...dialogNetUi,
    // Throws while the drawer has never been opened; the caller only logs it.
    refreshLoginStatus: () => registry.find(DrawerMyController, DRAWER_TAG).checkLoginStated(),
  });
  setFfmpegProgressSink(dialogProgressSink);
  setPlayerUiHooks({
    showOkAndCancelDialog: async (message) => (await showOkAndCancelDialog(message)) === 'ok',
    openCodeLogin: () => RouterHelper.jumpCodeLoginPage(),
    findMusicController: (tag) => registry.tryFind(MusicController, tag),
    showDownloadDialog: (context, track) =>
      void openLazily(() => import('../player/dialog/dialog_select_down_speed'), (m) => m.DialogSelectDownSpeedHelper.show(context as NavContext, track)),
  });
  RouterHelper.findSongController = () => registry.tryFind(SongController);
  RouterHelper.setRouter(appRoutes());
  setFeaturePages(appFeaturePages);
}

/** The process entry: the key-value store first, then the hooks, then the application root. */
export async function main(container: HTMLElement): Promise<Root> {
  await platform().kv.init();
  composeClient();
  const root = createRoot(container);
  root.render(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );
  return root;
}
