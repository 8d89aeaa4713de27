/** Plugs the music library's lists and dialogs into the player bridge's hooks; the entry calls it once. */
import { registry } from '../../platform/registry';
import type { NavContext } from '../../kit/dialog/dialog_loading';
import { MusicController } from '../controller/music_controller';
import { SongController } from '../controller/song_controller';
import { RouterHelper } from '../../kit/util/router_helper';
import { openLazily } from '../../kit/util/lazy_view';
import { setPlayerUiHooks } from './player_ui_hooks';

export function installPlayerUi(): void {
  RouterHelper.findSongController = () => registry.tryFind(SongController);
  setPlayerUiHooks({
    findMusicController: (tag) => registry.tryFind(MusicController, tag),
    showDownloadDialog: (context, track) =>
      void openLazily(() => import('../dialog/dialog_select_down_speed'), (m) => m.DialogSelectDownSpeedHelper.show(context as NavContext, track)),
  });
}
