/**
 * The song-list panel "我的歌单": the user's lists with their track counts,
 * create, rename, delete and open. Given a track it is the pick sheet of the
 * action sheet's "添加到歌单": a tap on a list adds the track to it.
 */
import { observer } from 'mobx-react-lite';
import type { SongItemData } from '../../data/net/model/song_item_entity';
import { useController } from '../../platform/registry';
import { h, r, sp, w } from '../../platform/scaling';
import { APP_RED, argb } from '../../kit/util/color';
import { UIUtil } from '../../kit/util/ui_util';
import { CustomInkWell } from '../../kit/widget/custom_ink_well';
import { EmptyViewAndErrorViewHelper } from '../../kit/widget/empty_and_error_view';
import { NEW_SONG_TITLE, SongController } from '../controller/song_controller';
import { MusicIcon } from '../widget/music_icons';

/**
 * The badge of a list, on the name's 16-bit code units: a short name whole;
 * one code unit when it is a CJK ideograph, an ASCII letter or digit or "_";
 * otherwise the first two (so an emoji is shown whole).
 */
export function getSongName(name: string): string {
  // Covers the empty name too, so the code below can rely on at least two code units.
  if (name.length < 2) return name;
  const first = name.charCodeAt(0);
  // Characters in this range take a single code unit, so taking one never splits a pair: "晨练歌单"
  // gives "晨" and "9号" gives "9". The pattern looks at the start of the name only.
  if ((first >= 0x4e00 && first <= 0x9fa5) || /^[A-Za-z0-9_]/.test(name)) return name[0];
  // An emoji such as "😀" is a surrogate pair, and one unit of it would not be a drawable
  // character. Other symbols take their neighbour along: "★收藏" gives "★收".
  return name.slice(0, 2);
}

export interface SongViewProps {
  /** 0 when none. */
  trackId?: number;
  /**
   * The track's address, which identifies a device file that has no id. A non-empty address is
   * enough to make the panel a pick sheet, even with trackId 0.
   */
  trackUrl?: string | null;
  /** The pick sheet's close, after a track was added. */
  onAdded?: () => void;
}

function AddIcon() {
  return (
    <svg width={r(20)} height={r(20)} viewBox="0 0 20 20" aria-hidden="true">
      <rect x="1" y="1" width="18" height="18" rx="4" fill="none" stroke={APP_RED} strokeWidth="1.4" />
      <path d="M10 5.5v9M5.5 10h9" stroke={APP_RED} strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Draws one list and holds no state; what a tap or the menu button does is decided by the caller.
 * The id on the outer element lets a row be found in the page.
 */
function ItemSongAdapter({ song, onMore, onTap }: { song: SongItemData; onMore: () => void; onTap: () => void }) {
  return (
    <div data-song-row={song.id}>
      <CustomInkWell onTap={onTap}>
        <div style={{ display: 'flex', alignItems: 'center', padding: `${h(10)} 0 ${h(10)} ${w(16)}` }}>
          <span
            data-song-badge=""
            style={{
              width: r(48),
              height: r(48),
              flex: 'none',
              borderRadius: r(10),
              border: `0.5px solid ${APP_RED}`,
              background: 'transparent',
              color: APP_RED,
              fontSize: sp(24),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              overflow: 'hidden',
            }}
          >
            {getSongName(song.songName)}
          </span>
          <span style={{ flex: 1, minWidth: 0, marginLeft: w(16), display: 'flex', flexDirection: 'column', gap: h(4) }}>
            <span style={{ fontSize: sp(16), color: argb(0xff333333), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{song.songName}</span>
            <span style={{ fontSize: sp(16), color: argb(0xff999999) }}>{String(song.musicCount)}</span>
          </span>
          <button
            type="button"
            aria-label="歌单操作"
            onClick={(e) => {
              // The button sits inside the tappable row. Without this the click would also reach
              // the row and open the list, or add the track to it, behind the menu.
              e.stopPropagation();
              onMore();
            }}
            style={{ flex: 'none', border: 'none', background: 'transparent', padding: `${h(10)} ${w(12)}`, cursor: 'pointer', display: 'flex' }}
          >
            <MusicIcon name="ic_more_vert" width={22} color={argb(0xff888888)} square />
          </button>
        </div>
      </CustomInkWell>
      {UIUtil.getAppLine(w(80))}
    </div>
  );
}

/**
 * The observer wrapper redraws this part when the controller's status or data changes, while the
 * panel's header stays as it is. It must read both from the controller here, not receive them as
 * props, for the tracking to work.
 */
const SongLists = observer(function SongLists({ c, pick, trackId, trackUrl, onAdded }: { c: SongController; pick: boolean; trackId: number; trackUrl: string | null; onAdded?: () => void }) {
  // Gives the loading, empty and error views a fixed height, as the panel has none of its own when
  // there are no rows.
  const box = (view: React.ReactNode) => <div style={{ height: h(220), display: 'flex', flexDirection: 'column' }}>{view}</div>;
  switch (c.status) {
    case 'loading':
      return box(EmptyViewAndErrorViewHelper.getLoadingView());
    case 'empty':
      return box(EmptyViewAndErrorViewHelper.getEmptyView());
    case 'error':
      // The retry runs the same load as the first one, so its result comes back through the
      // status.
      return box(EmptyViewAndErrorViewHelper.getErrorView(() => c.initData()));
    // Any other status draws the rows, including none at all: after the last list is deleted this
    // branch renders an empty block, not the empty view.
    default:
      // Rows are keyed by list id, so React keeps each row's elements with its list when the order
      // changes. The controller is given the row's index instead, which is valid only for the data
      // of this render.
      return (
        <div>
          {c.data.map((song, i) => (
            <ItemSongAdapter
              key={song.id}
              song={song}
              onMore={() => c.getDialogSongManger(i)}
              onTap={() => (pick ? c.addMusicInToSong(i, trackId, trackUrl, onAdded) : c.jumpNameArg(i))}
            />
          ))}
        </div>
      );
  }
});

/**
 * Without a track the panel manages the lists and a tap opens one; with a track a tap adds it. The
 * button for a new list works in both modes.
 */
export function SongView({ trackId = 0, trackUrl = null, onAdded }: SongViewProps) {
  // The controller is created through the registry, which is also how code outside the panel, such
  // as the login flow, finds it to ask for a reload.
  const c = useController(() => new SongController());
  // Either an id or an address counts as a track. Id 5 with no address picks, id 0 with
  // "/docs/deviceMusic/a.mp3" picks, and id 0 with a null or empty address does not.
  const pick = trackId !== 0 || (trackUrl ?? '') !== '';
  return (
    <section data-testid="song-view" aria-label="我的歌单" style={{ background: '#fff' }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: `${h(12)} ${w(16)}` }}>
        <span style={{ flex: 1, fontSize: sp(17), fontWeight: 700, color: argb(0xff333333) }}>我的歌单</span>
        <button
          type="button"
          aria-label="新建歌单"
          onClick={() => c.getDialogSong(NEW_SONG_TITLE, null, 0, 0)}
          style={{ border: 'none', background: 'transparent', padding: 0, display: 'flex', cursor: 'pointer' }}
        >
          <AddIcon />
        </button>
      </div>
      <SongLists c={c} pick={pick} trackId={trackId} trackUrl={trackUrl} onAdded={onAdded} />
    </section>
  );
}
