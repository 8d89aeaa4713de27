/** The song-list pick sheet of a track: the panel with the track, in a bottom sheet. */
import type { MusicItemData } from '../../data/net/model/music_item_entity';
import type { Route } from '../../platform/navigator';
import { appNavigator } from '../../platform/navigator_impl';
import { h, r } from '../../platform/scaling';
import { AppUtil } from '../../kit/util/app_util';
import { SongView } from '../page/song_view';
import { closeRoute } from '../../kit/dialog/dialog_helper';

export const SONG_SHEET_ROUTE = '/DialogSong';

export const DialogSong = {
  showDialog(_context: unknown, track: MusicItemData): Promise<unknown> {
    // Declared ahead of the push because onAdded closes over it. Until pushRoute returns it is
    // null, and the guard in onAdded then does nothing.
    let route: Route | null = null;
    // "添加成功" closes this sheet only, whatever stands on top meanwhile.
    const onAdded = () => route && closeRoute(route);
    route = appNavigator.pushRoute({
      name: SONG_SHEET_ROUTE,
      kind: 'sheet',
      barrierDismissible: true,
      build: () => <PickSheet track={track} onAdded={onAdded} />,
    });
    // Settles once the sheet has gone, by a tap on the barrier or by onAdded, so a caller can
    // await the end of the pick.
    return route.popped;
  },
};

/**
 * The sheet is as tall as the screen less 200 scaled units, and a longer panel scrolls inside it,
 * so a strip of the page behind stays visible at the top.
 */
function PickSheet({ track, onAdded }: { track: MusicItemData; onAdded: () => void }) {
  return (
    <div
      data-testid="song-pick-sheet"
      style={{
        background: '#fff',
        borderTopLeftRadius: r(10),
        borderTopRightRadius: r(10),
        height: `calc(${AppUtil.getScreenHeight()}px - ${h(200)})`,
        overflowY: 'auto',
      }}
    >
      <SongView trackId={track.id} trackUrl={track.musicUrl} onAdded={onAdded} />
    </div>
  );
}
