/**
 * `AudioEditMyPage` ("合成列表"): the merged files of "myAppendItem7",
 * newest first, as ordinary track rows over the bottom player bar. Before
 * the list is read it records a merge it was opened with (once) and every
 * merged file that no row names.
 */
import { useEffect, useState } from 'react';
import { BaseTitleState } from '../../kit/page/base_title_state';
import { EmptyAndErrorView } from '../../kit/widget/empty_and_error_view';
import { DBMusicEdit } from '../../data/db/db_music_edit';
import { DBMusicEditProvider } from '../../data/db/db_music_edit_provider';
import { TABLE_APPEND_ITEM } from '../../data/db/sq_db_helper';
import { FileManger } from '../../data/file/file_manger';
import { MusicItemData } from '../../data/net/model/music_item_entity';
import { LOGIN_REFRESH } from '../../data/store/sp_util';
import { eventBus } from '../../platform/event_bus';
import { debugLog } from '../../platform/platform';
import { MusicBottomWidget } from '../../player/widget/music_bottom_widget';
import { MusicCommonItemWidget, PageType } from '../../player/widget/music_common_item_widget';
import { deleteListFile } from '../util/edit_list_files';
import { recordNewMerge, recordUnlistedMerges } from '../util/merged_files';

/** A merged file's row as a track: no server record, its address is the file. */
export function mergedTrack(row: DBMusicEdit): MusicItemData {
  const track = new MusicItemData();
  track.id = 0;
  track.musicName = row.audioName;
  track.danceName = row.danceTypeText;
  track.duration = row.audioDuration;
  track.musicUrl = row.audioLocalPath;
  return track;
}

export async function getDbList(provider: DBMusicEditProvider): Promise<MusicItemData[]> {
  const rows = await provider.getListDBMusicEdit(true);
  return rows.map(mergedTrack);
}

/** Every row naming the file goes, then the file (only inside the app's editor folders). */
export async function deleteEditAppendMusic(provider: DBMusicEditProvider, track: MusicItemData): Promise<void> {
  await provider.open();
  await provider.deleteLocalPath(track.musicUrl);
  const path = FileManger.getPathReal(track.musicUrl);
  await deleteListFile(path);
}

export function AudioEditMyPage({ newMerge = null }: { newMerge?: MusicItemData | null }) {
  const [appendProvider] = useState(() => new DBMusicEditProvider(TABLE_APPEND_ITEM));
  const [list, setList] = useState<MusicItemData[] | null>(null);
  const [version, setVersion] = useState(0);
  useEffect(() => eventBus.on(LOGIN_REFRESH, () => setVersion((v) => v + 1)), []);
  useEffect(() => {
    let live = true;
    (async () => {
      // The footer has recorded its merge already; this finds it so.
      if (newMerge) await recordNewMerge(appendProvider, newMerge);
      await recordUnlistedMerges(appendProvider);
      const rows = await getDbList(appendProvider);
      if (live) setList(rows);
    })().catch((e: unknown) => debugLog('读取合成列表失败：', e));
    return () => {
      live = false;
    };
  }, [appendProvider, newMerge, version]);

  const onDelete = (track: MusicItemData) => {
    deleteEditAppendMusic(appendProvider, track)
      .catch((e: unknown) => debugLog('删除合成音乐失败：', e))
      .finally(() => setVersion((v) => v + 1));
  };

  return (
    <BaseTitleState
      getTitle={() => '合成列表'}
      buildContextView={() => (
        <div data-testid="audio-edit-my-page" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}>
          <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            {list === null ? null : (
              <EmptyAndErrorView
                list={list}
                child={new MusicCommonItemWidget(list, { pageType: PageType.merged, dataCall: (track) => onDelete(track) }).getMusicListItem()}
              />
            )}
          </div>
          <MusicBottomWidget withBottomInset />
        </div>
      )}
    />
  );
}
