/**
 * The editor's pages as the app opens them. The clip editor loads on demand,
 * so the start script does not carry it.
 */
import { AudioEditItemPage2 } from '../../app/page/placeholders';
import { lazyView } from '../../app/util/lazy_view';
import type { DBMusicEdit } from '../../data/db/db_music_edit';
import type { MusicItemData } from '../../data/net/model/music_item_entity';
import type { PageObject } from '../../platform/navigator';

export const AudioEditPageView = lazyView(() => import('./audio_edit_page'), 'AudioEditPage');

/** The clip editor on a local file: for a new edit of a track, or for an edit made again. */
export function audioEditPageObject(sourcePath: string, source: { musicItem: MusicItemData } | { musicEdit: DBMusicEdit }): PageObject {
  const musicItem = 'musicItem' in source ? source.musicItem : null;
  const musicEdit = 'musicEdit' in source ? source.musicEdit : null;
  return { typeName: 'AudioEditPage', build: () => <AudioEditPageView sourcePath={sourcePath} musicItem={musicItem} musicEdit={musicEdit} /> };
}

/** The edit list a save opens. */
export function editListPage(): PageObject {
  return { typeName: 'AudioEditItemPage2', build: () => <AudioEditItemPage2 /> };
}
