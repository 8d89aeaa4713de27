/**
 * The rows of "myAppendItem7" for the files of the merged-files folder: a
 * merge is recorded as soon as its file is complete, and a file that no row
 * names (the app ended between the file and its row) is recorded when the
 * merged-files page opens, so every name the folder holds can be deleted.
 */
import { DBMusicEdit } from '../../data/db/db_music_edit';
import type { DBMusicEditProvider } from '../../data/db/db_music_edit_provider';
import { FileManger } from '../../data/file/file_manger';
import type { MusicItemData } from '../../data/net/model/music_item_entity';
import { debugLog, platform } from '../../platform/platform';
import { measureLength } from './audio_length';
import { MERGED_DANCE_TEXT, PREVIEW_NAME } from './edit_list_text';

/** The merges already recorded: a merge is recorded once, however often its page is drawn. */
const recorded = new WeakMap<MusicItemData, Promise<void>>();

export function recordNewMerge(provider: DBMusicEditProvider, merge: MusicItemData): Promise<void> {
  let done = recorded.get(merge);
  if (!done) {
    done = (async () => {
      await provider.open();
      const row = new DBMusicEdit();
      row.audioLocalPath = merge.musicUrl;
      row.danceTypeText = merge.danceName;
      row.audioDuration = merge.duration;
      row.audioName = merge.musicName;
      // Every column the table asks for, at the record's defaults.
      row.audioId = 0;
      row.orPosition = 0;
      await provider.insert(row);
    })();
    recorded.set(merge, done);
  }
  return done;
}

const MERGE_EXTENSION = '.mp3';
let scanning: Promise<void> = Promise.resolve();

/**
 * Records each merge file of the folder without a row, named after its file;
 * the preview's own file is no merge. Scans run one after another, so two
 * openings never record one file twice.
 */
export function recordUnlistedMerges(provider: DBMusicEditProvider): Promise<void> {
  const run = scanning.then(() => scan(provider));
  scanning = run.catch(() => undefined);
  return run;
}

async function scan(provider: DBMusicEditProvider): Promise<void> {
  const folder = await FileManger.genEditAudioPath();
  const names = (await platform().files.list(folder))
    .filter((f) => !f.isDirectory)
    .map((f) => f.path.slice(f.path.lastIndexOf('/') + 1))
    .filter((name) => name.endsWith(MERGE_EXTENSION) && name !== `${PREVIEW_NAME}${MERGE_EXTENSION}`);
  if (names.length === 0) return;
  await provider.open();
  const listed = new Set((await provider.getListDBMusicEdit(false)).map((row) => row.audioLocalPath));
  for (const name of names) {
    const path = `${folder}${name}`;
    if (listed.has(path)) continue;
    debugLog('合成文件没有记录，补记：', path);
    // A file that gives no length still holds its name: listed at 0, it can be deleted.
    const length = await measureLength(path);
    await provider.insert(
      new DBMusicEdit({
        audioName: name.slice(0, -MERGE_EXTENSION.length),
        audioLocalPath: path,
        danceTypeText: MERGED_DANCE_TEXT,
        audioDuration: length ?? 0,
      }),
    );
  }
}
