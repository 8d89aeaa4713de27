/** Plugs the music library's lists and dialogs into the player bridge's hooks; the entry calls it once. */
import { registry } from '../../platform/registry';
import { MusicController } from '../controller/music_controller';
import { setPlayerUiHooks } from './player_ui_hooks';

export function installPlayerUi(): void {
  setPlayerUiHooks({
    findMusicController: (tag) => registry.tryFind(MusicController, tag),
  });
}
