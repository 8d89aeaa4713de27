/**
 * The editor's pages as the app opens them. Each loads on demand, so the
 * start script does not carry it.
 */
import { lazyView } from '../../kit/util/lazy_view';
import type { DBMusicEdit } from '../../data/db/db_music_edit';
import type { MusicItemData } from '../../data/net/model/music_item_entity';
import type { PageObject } from '../../platform/navigator';
import { FFMPEGCmdHelper } from '../../data/media/ffmpeg_cmd_helper';

export const AudioEditPageView = lazyView(() => import('./audio_edit_page'), 'AudioEditPage');
export const AudioEditItemPage2View = lazyView(() => import('./audio_edit_item_page2'), 'AudioEditItemPage2');
export const AudioEditMyPageView = lazyView(() => import('./audio_edit_my_page'), 'AudioEditMyPage');

/** The clip editor on a local file: for a new edit of a track, or for an edit made again. */
export function audioEditPageObject(sourcePath: string, source: { musicItem: MusicItemData } | { musicEdit: DBMusicEdit }): PageObject {
  const musicItem = 'musicItem' in source ? source.musicItem : null;
  const musicEdit = 'musicEdit' in source ? source.musicEdit : null;
  return {
    typeName: 'AudioEditPage',
    build: () => {
      // Its waveform is the first FFmpeg run: the core loads beside the page's module.
      FFMPEGCmdHelper.getInstance().preload();
      return <AudioEditPageView sourcePath={sourcePath} musicItem={musicItem} musicEdit={musicEdit} />;
    },
  };
}

/** The edit list ("编辑列表"): opened by the mine tab and by the clip editor's save. */
export function editListPage(): PageObject {
  return {
    typeName: 'AudioEditItemPage2',
    build: () => {
      // Ready for the full preview's first tap.
      FFMPEGCmdHelper.getInstance().preload();
      return <AudioEditItemPage2View />;
    },
  };
}

/** The merged files ("合成列表"), with a merge just made to record, or without. */
export function audioEditMyPageObject(newMerge: MusicItemData | null = null): PageObject {
  return { typeName: 'AudioEditMyPage', build: () => <AudioEditMyPageView newMerge={newMerge} /> };
}
