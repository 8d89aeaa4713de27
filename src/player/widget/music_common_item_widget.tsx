/**
 * The one track list of the app: catalogue tabs, favourites, recent plays,
 * downloads, song lists, device music, search results, the play queue and
 * merged files. A page builds one on each build of its list and draws
 * `getMusicListItem`. A tap on a row hands the whole list to the host.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type ReactNode } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { FileManger } from '../../data/file/file_manger';
import type { MusicItemData } from '../../data/net/model/music_item_entity';
import { SPUtil } from '../../data/store/sp_util';
import { appNavigator } from '../../platform/navigator_impl';
import { debugLog, platform } from '../../platform/platform';
import { h, sp, w } from '../../platform/scaling';
import { showOkDialog } from '../../kit/dialog/alert_dialogs';
import type { NavContext } from '../../kit/dialog/dialog_loading';
import { argb } from '../../kit/util/color';
import { openLazily } from '../../kit/util/lazy_view';
import { RouterHelper } from '../../kit/util/router_helper';
import { CustomInkWell } from '../../kit/widget/custom_ink_well';
import { ZemboButton } from '../../kit/widget/zembo_button';
import { PlatformUtils } from '../bridge/platform_utils';
import { playerState } from '../bridge/player_state';
import { MusicIcon } from './music_icons';

/** Where a track list stands; the row button and the sheet's "删除" follow it. */
export const PageType = {
  home: 0,
  merged: 1,
  queue: 2,
  songList: 3,
  editorPicker: 4,
  downloads: 5,
  playDetails: 6,
  recent: 7,
} as const;

export const FILE_MISSING_TEXT = '当前本地音乐文件已被删除或不存在无法播放、剪辑';
export const LOCAL_SHARE_PREFIX = '泽博乐坊-本地MP3：';

const RED = argb(0xffe62126);
/** Rows drawn before the list has measured its screen: more than a phone screen holds. */
const FIRST_ROWS = 16;
/** Delay before the queue list jumps to the current track. */
export const QUEUE_JUMP_DELAY_MS = 100;

export type ListCall = (list: MusicItemData[]) => void;
export type DataCall = (track: MusicItemData, pageType: number) => void;

/** Shares a device file through the system share sheet with the app's text. */
export function shareLocalFile(track: MusicItemData): Promise<void> {
  return platform()
    .device.shareFiles([FileManger.getPathReal(track.musicUrl)], `${LOCAL_SHARE_PREFIX}${track.musicName}`)
    .catch((e: unknown) => debugLog('分享本地音乐失败：', e instanceof Error ? e.message : String(e)));
}

/** Holds the positioned list's handle; it jumps the list to an index. */
export class PositionedListController {
  handle: VirtuosoHandle | null = null;

  jumpTo(index: number): void {
    this.handle?.scrollToIndex({ index, align: 'start' });
  }
}

/** The current track as the rows compare it: its queue index and address. */
interface CurrentPlay {
  index: number;
  url: string | null;
}

function readCurrentPlay(): CurrentPlay {
  const current = playerState.currentTrack;
  return { index: playerState.currentIndex, url: current ? current.musicUrl : null };
}

export interface MusicCommonItemOptions {
  pageType?: number;
  listCall?: ListCall;
  dataCall?: DataCall;
}

export class MusicCommonItemWidget {
  readonly scrollController = new PositionedListController();
  /** The indexes the positioned list shows, as it last reported them. */
  readonly visiblePositions: { first: number; last: number } = { first: 0, last: -1 };
  readonly pageType: number;
  readonly listCall?: ListCall;
  readonly dataCall?: DataCall;
  private jumpTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    /** The page's own list; a queue removal changes it in place. */
    readonly list: MusicItemData[],
    options: MusicCommonItemOptions = {},
  ) {
    this.pageType = options.pageType ?? PageType.home;
    this.listCall = options.listCall;
    this.dataCall = options.dataCall;
  }

  /**
   * The list view. With `scrollParent` (a pull-to-refresh page) the rows
   * scroll in that element; otherwise the list fills its box and scrolls itself.
   */
  getMusicListItem(scrollParent?: HTMLElement | null): ReactNode {
    return <TrackList widget={this} scrollParent={scrollParent ?? null} />;
  }

  /** The queue list only: 100 ms later it jumps to the current index, clamped to the list. */
  initPlayPosition(): void {
    if (this.pageType !== PageType.queue) return;
    if (this.jumpTimer) clearTimeout(this.jumpTimer);
    this.jumpTimer = setTimeout(() => {
      this.jumpTimer = null;
      const last = this.list.length - 1;
      // An empty queue has nowhere to go.
      if (last < 0) return;
      this.scrollController.jumpTo(Math.min(playerState.currentIndex, last));
    }, QUEUE_JUMP_DELAY_MS);
  }

  /** Stops a pending queue jump (the list went away). */
  dispose(): void {
    if (this.jumpTimer) clearTimeout(this.jumpTimer);
    this.jumpTimer = null;
  }

  /** The row sits at the current queue index and has the current track's address. */
  isCurrentPlay(index: number): boolean {
    return isCurrent(readCurrentPlay(), index, this.list[index]);
  }

  /** A tap on a row: a device file must still be there; then the whole list goes to the host. */
  async onTapRow(index: number): Promise<void> {
    const track = this.list[index];
    if (!track) return;
    if (track.id === 0 && !(await FileManger.isExists(track.musicUrl).catch(() => false))) {
      await showOkDialog(FILE_MISSING_TEXT);
      return;
    }
    await PlatformUtils.setPlayListData(this.list, index, true);
  }

  /** The row button's tap: export the file, or open the editor for it. */
  clickEditAndShare(context: NavContext, index: number): void {
    const track = this.list[index];
    if (!track) return;
    if (this.pageType === PageType.merged || this.pageType === PageType.downloads) {
      void shareLocalFile(track);
    } else if (this.pageType === PageType.editorPicker) {
      if (!SPUtil.checkLogin()) return;
      RouterHelper.jumpEditAudioPage(context, track, PageType.editorPicker);
    }
  }

  /** Opens the action sheet for the row's own track object. */
  showEventDialog(context: NavContext, index: number): Promise<void> {
    const track = this.list[index];
    if (!track) return Promise.resolve();
    return openLazily(() => import('../dialog/dialog_music_event_select'), ({ DialogMusicEventSelect }) => {
      new DialogMusicEventSelect(this.pageType, {
        collectionCall: (v) => {
          track.collectionStated = v;
          const at = this.list.indexOf(track);
          if (at >= 0) this.list[at] = track;
        },
        dataCall: (type, t) => this.onSheetResult(type, t),
      }).showDialog(context, track);
    });
  }

  /** What the sheet's "删除" hands back. */
  onSheetResult(type: number, track: MusicItemData): void {
    if (type === PageType.merged || type === PageType.songList || type === PageType.downloads) {
      this.dataCall?.(track, type);
    } else {
      void this.setDialogEvent(type, track);
    }
  }

  /** Removes a play-queue entry (type 2) and tells the host. */
  async setDialogEvent(type: number, track: MusicItemData): Promise<void> {
    if (type !== PageType.queue) return;
    const current = playerState.currentTrack;
    let index = playerState.currentIndex;
    let removed = '';
    const at = this.list.findIndex((t) => t.musicUrl === track.musicUrl);
    if (at >= 0) {
      removed = this.list[at].musicUrl;
      this.list.splice(at, 1);
      if (index >= at) index -= 1;
    }
    if (index < 0) {
      await PlatformUtils.setPlayListData(this.list, 0, true);
    } else {
      await PlatformUtils.setPlayListData(this.list, index, false);
      // The host moves from the entry before the removed one to the one after it.
      if (current && current.musicUrl === removed) await PlatformUtils.skipToNext();
    }
    this.listCall?.(this.list);
  }
}

function isCurrent(current: CurrentPlay, index: number, track: MusicItemData | undefined): boolean {
  return track !== undefined && current.url !== null && index === current.index && track.musicUrl === current.url;
}

/** The row button of the page type: "导出", "去编辑" or the beat mark. */
function RowButton({ widget, track, index }: { widget: MusicCommonItemWidget; track: MusicItemData; index: number }) {
  const t = widget.pageType;
  if (t === PageType.merged || t === PageType.downloads || t === PageType.editorPicker) {
    return (
      <span onClick={(e) => e.stopPropagation()} style={{ display: 'flex', flex: 'none', marginLeft: w(8) }}>
        <ZemboButton
          text={t === PageType.editorPicker ? '去编辑' : '导出'}
          fontSize={sp(12)}
          textColor="#fff"
          width={w(60)}
          height={h(26)}
          onPressed={() => widget.clickEditAndShare(appNavigator.top, index)}
        />
      </span>
    );
  }
  if (!track.musicBpmFlag) return null;
  return (
    <span data-beat-mark="" style={{ display: 'flex', flex: 'none', marginLeft: w(6), height: h(17) }}>
      <MusicIcon name="ic_p_shout_en" width={17} height={17} color={RED} />
    </span>
  );
}

function TrackRow({ widget, index, current }: { widget: MusicCommonItemWidget; index: number; current: CurrentPlay }) {
  const track = widget.list[index];
  if (!track) return null;
  const marked = isCurrent(current, index, track);
  return (
    <CustomInkWell onTap={() => void widget.onTapRow(index)}>
      <div data-track-row={index} style={{ display: 'flex', alignItems: 'center', minHeight: h(50) }}>
        <span style={{ width: w(52), flex: 'none', textAlign: 'center', fontSize: sp(16), color: argb(0xff999999) }}>{index + 1}</span>
        <span
          data-current={marked || undefined}
          style={{ flex: 1, minWidth: 0, fontSize: sp(14), color: marked ? RED : argb(0xff333333), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {track.musicName}
        </span>
        <RowButton widget={widget} track={track} index={index} />
        <button
          type="button"
          aria-label="更多"
          onClick={(e) => {
            e.stopPropagation();
            void widget.showEventDialog(appNavigator.top, index);
          }}
          style={{ flex: 'none', border: 'none', background: 'transparent', padding: `${h(10)} ${w(12)}`, cursor: 'pointer', display: 'flex' }}
        >
          <MusicIcon name="ic_more_vert" width={22} color={argb(0xff888888)} square />
        </button>
      </div>
      <div role="separator" style={{ height: 1, marginLeft: w(52), background: argb(0xffebebeb) }} />
    </CustomInkWell>
  );
}

/** The rows; the current-track mark follows the player state. */
const TrackList = observer(function TrackList({ widget, scrollParent }: { widget: MusicCommonItemWidget; scrollParent: HTMLElement | null }) {
  const current = readCurrentPlay();
  // Every build of the queue list jumps back to the current track.
  useEffect(() => {
    widget.initPlayPosition();
  });
  useEffect(() => () => widget.dispose(), [widget]);
  const handle = useRef<VirtuosoHandle>(null);
  const positioned = widget.pageType === PageType.queue;
  useEffect(() => {
    widget.scrollController.handle = handle.current;
  });
  const common = {
    data: widget.list,
    context: current,
    computeItemKey: (i: number, t: MusicItemData) => `${i}:${t.musicUrl}`,
    itemContent: (i: number, _t: MusicItemData, c: CurrentPlay) => <TrackRow widget={widget} index={i} current={c} />,
  };
  // The first screenful is drawn with the list itself, not a measuring pass later.
  if (scrollParent && !positioned) return <Virtuoso customScrollParent={scrollParent} initialItemCount={Math.min(widget.list.length, FIRST_ROWS)} {...common} />;
  return (
    <Virtuoso
      ref={handle}
      style={{ height: '100%', flex: 1 }}
      rangeChanged={(range) => {
        widget.visiblePositions.first = range.startIndex;
        widget.visiblePositions.last = range.endIndex;
      }}
      {...common}
    />
  );
});
