/**
 * `DialogPlayMusic`: the preview of one edited clip, over the current page.
 * It plays at once on a player of its own; a tap beside it or the back key
 * closes it and releases the player.
 */
import { useEffect, useRef, useState } from 'react';
import { AppUtil } from '../../kit/util/app_util';
import { APP_RED, argb } from '../../kit/util/color';
import { UIUtil } from '../../kit/util/ui_util';
import type { NavContext } from '../../kit/dialog/dialog_loading';
import { appNavigator } from '../../platform/navigator_impl';
import { h, r, sp, w } from '../../platform/scaling';
import { LineSlider } from '../../player/widget/line_slider';
import { MusicIcon } from '../../player/widget/music_icons';
import { EditMusicPlayState, type EditPlayData } from '../controller/edit_music_play_state';

/**
 * Shows a small player for one clip in a dismissible dialog route. The mounted component owns one
 * EditMusicPlayState, whose two subjects feed the React state that draws the times, the slider and
 * the button, while taps and drags go back to the same object through a ref. The player counts in
 * milliseconds; the slider and both time texts work in whole seconds.
 */
export const PLAY_MUSIC_ROUTE = '/DialogPlayMusic';
/** The bar's maximum before the player has told the length. */
const NO_LENGTH_MAX = 100000;

export function EditMusicPlay({ audioName, filePath }: { audioName: string; filePath: string }) {
  const state = useRef<EditMusicPlayState | null>(null);
  const [data, setData] = useState<EditPlayData | null>(null);
  const [playing, setPlaying] = useState(false);
  useEffect(() => {
    const s = new EditMusicPlayState(filePath);
    state.current = s;
    // Both listeners go on before playback starts, so the first `true` and the first position
    // reports reach the React state.
    const offProgress = s.progressSubject.listen(setData);
    const offPlaying = s.playingSubject.listen(setPlaying);
    void s.playEditMusic();
    return () => {
      // The listeners come off first, so nothing sent during disposal sets state on a component
      // that is going away. dispose() also marks the state closed, which makes a playEditMusic
      // still waiting for its file return before it plays.
      offProgress();
      offPlaying();
      s.dispose();
    };
  }, [filePath]);

  const seconds = data ? Math.trunc(data.position / 1000) : 0;
  // Null both before the first report and when the player gave no length; the slider then uses its
  // fallback maximum and the length text shows 0. A length of 70000 ms gives 70.
  const total = data?.total != null ? Math.trunc(data.total / 1000) : null;
  const time = (s: number, testId: string) => (
    <div data-testid={testId} style={{ width: w(40), flex: 'none', textAlign: 'center', fontSize: sp(12), color: '#000' }}>
      {AppUtil.formatPlayTime2(s)}
    </div>
  );
  return (
    <div data-testid="edit-music-play" style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ margin: r(10), fontSize: sp(16), color: argb(0xff333333), wordBreak: 'break-all' }}>{audioName}</div>
      {UIUtil.getAppLine()}
      <div style={{ display: 'flex', alignItems: 'center', marginTop: h(8) }}>
        {time(seconds, 'preview-position')}
        <div style={{ flex: 1, minWidth: 0 }}>
          <LineSlider
            min={0}
            max={total ?? NO_LENGTH_MAX}
            value={seconds}
            label="试听进度"
            onChangeStart={() => {
              // While this is set the state drops position reports, so `data` and the time shown
              // stay as they were when the drag began.
              if (state.current) state.current.isDragging = true;
            }}
            // The thumb moves only with position reports.
            onChanged={() => undefined}
            onChangeEnd={(v) => {
              const s = state.current;
              if (!s) return;
              // Cleared before the seek so that the reports following it are shown again. `v` is
              // in seconds because `max` is: a release at 61.7 seeks to 61000 ms.
              s.isDragging = false;
              void s.seekTo(Math.trunc(v));
            }}
            trackHeight={h(2)}
            thumbSize={r(12)}
            thumbColor="#fff"
            activeColor={APP_RED}
            inactiveColor={argb(0xffe0e0e0)}
            inset={r(6)}
            height={h(30)}
          />
        </div>
        {time(total ?? 0, 'preview-length')}
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', padding: `${h(6)} 0 ${h(10)}` }}>
        <button
          type="button"
          aria-label={playing ? '暂停' : '播放'}
          onClick={() => state.current?.togglePlay()}
          style={{ border: 'none', background: 'transparent', padding: r(4), cursor: 'pointer', display: 'flex' }}
        >
          <MusicIcon name={playing ? 'ic_p_pause' : 'ic_p_start'} width={23} color={APP_RED} square />
        </button>
      </div>
    </div>
  );
}

export const DialogPlayMusic = {
  // The promise settles when the route is popped, not when the clip ends. Each call mounts a new
  // EditMusicPlay and so creates a new player.
  show(_context: NavContext, audioName: string, filePath: string): Promise<unknown> {
    const route = appNavigator.pushRoute({
      name: PLAY_MUSIC_ROUTE,
      kind: 'dialog',
      barrierDismissible: true,
      build: () => (
        <div
          data-testid="dialog-play-music"
          style={{ width: `calc(${AppUtil.getScreenWidth()}px - ${w(150)})`, padding: w(5), borderRadius: r(5), background: '#fff', boxSizing: 'border-box' }}
        >
          <EditMusicPlay audioName={audioName} filePath={filePath} />
        </div>
      ),
    });
    return route.popped;
  },
};
