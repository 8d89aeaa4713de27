/** A song list's contents ("/songItemPage"): the shared track list in its song-list form over the player bar. */
import { BaseTitleState } from '../../kit/page/base_title_state';
import type { BuildContext } from '../../kit/page/build_context';
import { MusicBottomWidget } from '../widget/music_bottom_widget';
import { PageType } from '../widget/music_common_item_widget';
import { MusicView } from './music_view';

export interface SongItemArgs {
  title: string;
  songId: number;
}

/** The route's map, read leniently: a missing title is empty, a missing id none. */
export function readSongItemArgs(args: unknown): SongItemArgs | null {
  if (!args || typeof args !== 'object') return null;
  const map = args as Record<string, unknown>;
  const songId = typeof map.songId === 'number' && Number.isInteger(map.songId) ? map.songId : null;
  if (songId === null) return null;
  return { title: typeof map.title === 'string' ? map.title : '', songId };
}

export function SongMusicItemPage({ args }: { args?: unknown }) {
  let read: SongItemArgs | null = null;
  return (
    <BaseTitleState
      initArguments={(context: BuildContext) => {
        read = readSongItemArgs(args ?? context.arguments);
      }}
      getTitle={() => read?.title ?? ''}
      buildContextView={() => (
        <div data-page="SongMusicItemPage" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            {read ? <MusicView danceType={-1} songId={read.songId} pageType={PageType.songList} /> : null}
          </div>
          <MusicBottomWidget withBottomInset />
        </div>
      )}
    />
  );
}
