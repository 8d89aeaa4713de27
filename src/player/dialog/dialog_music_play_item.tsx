/**
 * The play queue sheet: the play mode, the number of queued tracks, the
 * queue as a track list (tap plays, "删除" removes at once) and the clear
 * button, which empties the stored queue without telling the host.
 */
import { useEffect, useReducer, useState } from 'react';
import { MusicKVUtils } from '../../data/store/music_kv_utils';
import { appNavigator } from '../../platform/navigator_impl';
import { h, r, sp, w } from '../../platform/scaling';
import { showOkAndCancelDialog } from '../../kit/dialog/alert_dialogs';
import type { NavContext } from '../../kit/dialog/dialog_loading';
import { AppUtil } from '../../kit/util/app_util';
import { argb } from '../../kit/util/color';
import { PlatformUtils } from '../bridge/platform_utils';
import { playModelStream } from '../bridge/player_streams';
import { MusicCommonItemWidget, PageType } from '../widget/music_common_item_widget';
import { MusicIcon } from '../widget/music_icons';
import { playModelName, PlayModelWidget, QUEUE_SHEET_MODE_ICONS } from '../widget/play_model_widget';

/**
 * Both constants are exported so that other modules can match the question text and the route name
 * without repeating the literals.
 */
export const CLEAR_QUEUE_QUESTION = '全部删除后无法恢复，是否确定全部清空播放列表?';
export const QUEUE_SHEET_ROUTE = '/DialogMusicPlayItem';

export class DialogMusicPlayItem {
  static showDialog(_context: NavContext): void {
    appNavigator.pushRoute({ name: QUEUE_SHEET_ROUTE, kind: 'sheet', barrierDismissible: true, build: () => <MusicPlayItemPage /> });
  }
}

/** The mode name followed by "(", the count and ")". */
export function playModelMsg(mode: number | null, count: number): string {
  // With 12 tracks queued the result is the mode's name directly followed by "(12)", with no space
  // between; an empty queue gives "(0)".
  return `${playModelName(mode)}(${count})`;
}

/**
 * The queue itself is not kept in React state. Each build reads it from the store, and the list
 * callback and the clear button only ask for another build.
 */
export function MusicPlayItemPage() {
  // The counter's value is never read; raising it only forces a new build.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Stays null until the stream delivers a mode, so playModelMsg has to accept null.
  const [mode, setMode] = useState<number | null>(null);
  // The value returned by listen becomes the effect's cleanup, and the empty dependency list keeps
  // it to one subscription per mounting.
  useEffect(() => playModelStream.listen(setMode), []);
  // Read at every build: removals and the clear show at once.
  const queue = MusicKVUtils.getMusicItemData();
  // Made anew on each build, so the list and the count in the title come from the same read of the
  // queue.
  const widget = new MusicCommonItemWidget(queue, { pageType: PageType.queue, listCall: () => rebuild() });
  const clear = async () => {
    // Any answer other than 'ok' leaves the queue untouched.
    if ((await showOkAndCancelDialog(CLEAR_QUEUE_QUESTION)) !== 'ok') return;
    PlatformUtils.cleanPlayItem();
    // Emptying the store changes no React state, so without this the old rows and count would stay
    // on screen.
    rebuild();
  };
  // The sheet has a fixed share of the screen height. Header, separator and bottom inset keep
  // their size, while the list takes the rest; its minHeight of 0 lets it shrink below its content
  // instead of pushing the column past the sheet.
  return (
    <div
      data-testid="play-queue-sheet"
      style={{ background: '#fff', borderTopLeftRadius: r(10), borderTopRightRadius: r(10), height: '56.25vh', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: `${h(6)} ${w(8)}`, flex: 'none' }}>
        <PlayModelWidget icons={QUEUE_SHEET_MODE_ICONS} />
        <span data-testid="queue-mode" style={{ flex: 1, fontSize: sp(15), color: argb(0xff333333) }}>
          {playModelMsg(mode, queue.length)}
        </span>
        <button type="button" aria-label="清空播放列表" onClick={() => void clear()} style={{ border: 'none', background: 'transparent', padding: `${h(8)} ${w(12)}`, display: 'flex', cursor: 'pointer' }}>
          <MusicIcon name="ic_dl_delete" width={21} color={argb(0xff666666)} square />
        </button>
      </div>
      <div role="separator" style={{ height: 1, background: argb(0xffebebeb), flex: 'none' }} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{widget.getMusicListItem()}</div>
      <div style={{ height: AppUtil.getBottomHeight(), flex: 'none' }} />
    </div>
  );
}
