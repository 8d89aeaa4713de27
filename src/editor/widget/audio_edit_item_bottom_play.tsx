/**
 * `AudioEditItemBottomPlay`: the edit list's footer. The total length, the
 * full preview ("完整试听") with its play button, position text and seek bar,
 * and "合成成一首". Its player lives and goes with the footer.
 */
import { useEffect, useState } from 'react';
import { showOkDialog } from '../../kit/dialog/alert_dialogs';
import { AppUtil } from '../../kit/util/app_util';
import { APP_RED, argb } from '../../kit/util/color';
import { RouterHelper } from '../../kit/util/router_helper';
import { ZemboButton } from '../../kit/widget/zembo_button';
import type { DBMusicEdit } from '../../data/db/db_music_edit';
import { SPUtil } from '../../data/store/sp_util';
import { h, sp, w } from '../../platform/scaling';
import { MusicIcon } from '../../player/widget/music_icons';
import { AudioEditItemBottomPlayState, type BottomPlayUi } from '../controller/audio_edit_item_bottom_play_state';
import { showTextInputDialog } from '../dialog/text_input_dialog';
import { audioEditMyPageObject } from '../page/editor_pages';
import { totalTimeText } from '../util/edit_list_text';
import { SliderBar } from './slider_bar';

/**
 * The default for the footer's ui prop. It lives at module level, so its identity is the same on
 * each render, and a caller can pass its own set of dialogs and navigation instead.
 */
export const bottomPlayUi: BottomPlayUi = {
  showOk: (message) => showOkDialog(message),
  checkLogin: () => SPUtil.checkLogin(),
  askName: () => showTextInputDialog({ title: '合成', hint: '请输入合成后的名称' }),
  openMergedPage: (merge) => void RouterHelper.jumpPageWidget(audioEditMyPageObject(merge)),
};

const DARK = argb(0xff333333);
const LIGHT_GREY = argb(0xfff2f2f2);

/** The player's playing flag and position, redrawn with each report. */
function usePlayer(state: AudioEditItemBottomPlayState | null) {
  // Both values start at rest and change only through the streams, so the footer shows a paused
  // player at 0 until the first report.
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  useEffect(() => {
    // The state is null on the first render, because the footer creates it in an effect; this
    // effect runs again once it is there.
    if (!state) return;
    // Each listen call returns the function that ends its subscription. They are kept together so
    // that the cleanup drops both before a new state is listened to or the footer goes away.
    const off = [state.player.playingStream.listen(setPlaying), state.player.positionStream.listen(setPosition)];
    return () => off.forEach((f) => f());
  }, [state]);
  return { playing, position };
}

export function AudioEditItemBottomPlay({ editList, ui = bottomPlayUi }: { editList: readonly DBMusicEdit[]; ui?: BottomPlayUi }) {
  const [state, setState] = useState<AudioEditItemBottomPlayState | null>(null);
  // Created in an effect rather than during render, so each player made has a matching dispose in
  // the cleanup.
  useEffect(() => {
    // Takes the list and the ui of the first render. A later list arrives through setEditList,
    // while a later ui is not picked up.
    const s = new AudioEditItemBottomPlayState(editList, ui);
    setState(s);
    return () => s.dispose();
    // One player for the footer's life; a new list only resets it below.
  }, []);
  // Also runs once for the first list, as soon as the state exists. The arrow hands its result to
  // React as the effect's cleanup, so setEditList must return nothing or a cleanup function.
  useEffect(() => state?.setEditList(editList), [state, editList]);
  const { playing, position } = usePlayer(state);
  // Read from the player at render time, not held in React state, so a new length shows with the
  // next redraw. The time text cuts milliseconds to whole seconds: a position of 65400 is
  // formatted from 65, and an unknown length from 0.
  const length = state?.player.duration ?? null;
  // Only greys the merge button. A press still reaches genEditMusic, so the answer to an empty
  // list is that method's job.
  const empty = editList.length === 0;

  // The handlers use state?. because the first render has no player yet; a tap or a seek in that
  // moment does nothing.
  return (
    <div data-testid="edit-list-footer" style={{ flex: 'none', background: '#fff', paddingBottom: AppUtil.getBottomHeight() }}>
      <div data-testid="edit-total" style={{ fontSize: sp(16), color: DARK, padding: `${h(8)} ${w(15)} ${h(6)}` }}>
        {totalTimeText(editList)}
      </div>
      <div
        style={{ margin: `0 ${w(15)}`, height: h(32), borderRadius: h(16), background: LIGHT_GREY, display: 'flex', alignItems: 'center', paddingLeft: w(6), paddingRight: w(2) }}
      >
        <button
          type="button"
          aria-label={playing ? '暂停完整试听' : '完整试听'}
          onClick={() => void state?.startPlay()}
          style={{ border: 'none', background: 'transparent', padding: `0 ${w(4)}`, height: '100%', cursor: 'pointer', display: 'flex', alignItems: 'center' }}
        >
          <MusicIcon name={playing ? 'ic_p_pause' : 'ic_p_start'} width={22} color={APP_RED} square />
        </button>
        <div data-testid="full-preview-time" style={{ flex: 1, minWidth: 0, fontSize: sp(12), color: DARK, whiteSpace: 'nowrap' }}>
          {`完整试听: ${AppUtil.formatPlayTime2(Math.trunc(position / 1000))}/${AppUtil.formatPlayTime2(Math.trunc((length ?? 0) / 1000))}`}
        </div>
        <ZemboButton
          text="合成成一首"
          fontSize={sp(12)}
          textColor="#fff"
          radius={h(14)}
          width={w(86)}
          height={h(28)}
          backgroundColor={empty ? argb(0xffcccccc) : APP_RED}
          onPressed={() => void state?.genEditMusic()}
        />
      </div>
      <div style={{ padding: `${h(4)} ${w(15)} ${h(6)}` }}>
        <SliderBar duration={state?.loadedDuration ?? 0} position={position} onSeek={(ms) => void state?.player.seek(ms)} />
      </div>
    </div>
  );
}
