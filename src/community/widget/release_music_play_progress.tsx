/**
 * The one-line player of a release card: play/pause, the position, a seek
 * bar with a buffering spinner over its thumb, and the length. It drives the
 * host's player through the shared queue (see `ReleasePlayState`).
 */
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef } from 'react';
import { AppUtil } from '../../kit/util/app_util';
import type { MusicItemData } from '../../data/net/model/music_item_entity';
import { PlatformUtils } from '../../player/bridge/platform_utils';
import { playerState } from '../../player/bridge/player_state';
import { mediaStateStreamTest } from '../../player/bridge/player_streams';
import { MusicPlayStatus } from '../../player/widget/music_play_status';
import { h, sp, w } from '../../platform/scaling';
import { ReleasePlayState, type ReleasePlayerBridge } from '../controller/release_play_state';
import { CommunityIcon } from './community_icons';
import styles from './release_music_play_progress.module.css';

/**
 * Each member is an arrow that looks up `playerState` or `PlatformUtils` when it is called, so
 * `ReleasePlayState` gets the track and playing flag of that moment, not those at module load.
 */
export const hostBridge: ReleasePlayerBridge = {
  getCurrentPlayMusic: () => playerState.currentTrack,
  getPlaying: () => playerState.playing,
  setAddPlayItem: (track) => PlatformUtils.setAddPlayItem(track),
  play: () => PlatformUtils.play(),
  pause: () => PlatformUtils.pause(),
  seek: (ms) => PlatformUtils.seek(ms),
};

/**
 * The fixed width and `nowrap` keep the bar between the two times from changing width as digits
 * change, so a width measured once stays usable.
 */
const timeBox = { width: w(40), flex: 'none', textAlign: 'center', fontSize: sp(12), color: '#000', whiteSpace: 'nowrap' } as const;

export function ReleaseMusicPlayProgress({ music, bridge = hostBridge }: { music: MusicItemData; bridge?: ReleasePlayerBridge }) {
  // `ReleasePlayState` is a plain mutable object React does not watch; bumping this counter is how
  // a change in it gets drawn.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // A new track or bridge gets a new state. A bridge built inline by the caller would differ on
  // each render and throw the position away, so pass a stable object.
  const state = useMemo(() => new ReleasePlayState(music, bridge, rebuild), [music, bridge]);
  const bar = useRef<HTMLDivElement>(null);
  const barWidth = useRef(0);

  // Measured once after mount, before paint. While it is still 0, the spinner code below measures
  // the bar again.
  useLayoutEffect(() => {
    barWidth.current = bar.current?.getBoundingClientRect().width ?? 0;
  }, []);
  // What `listen` returns serves as the effect's cleanup, so a replaced state stops getting
  // reports.
  useEffect(() => mediaStateStreamTest.listen((report) => state._setPlay(report)), [state]);

  // A negative length becomes 0, which keeps the slider's `max` from falling below its `min`. The
  // fill is then 0% instead of a division by zero; 30000 of 120000 gives 25%.
  const max = Math.max(state.maxPosition, 0);
  return (
    <div data-testid="release-player" style={{ display: 'flex', alignItems: 'center' }}>
      <MusicPlayStatus
        builder={(playing) => {
          // Runs during render and before `isPlaying` is read, so the label and icon come from a
          // state that has already taken in this flag.
          state.onPlayingFlag(playing);
          return (
            <button type="button" aria-label={state.isPlaying ? '暂停' : '播放'} className={styles.playButton} onClick={(e) => { e.stopPropagation(); state.tap(); rebuild(); }}>
              <CommunityIcon name={state.isPlaying ? 'pause' : 'start'} size={h(20)} />
            </button>
          );
        }}
      />
      <div style={{ width: w(5) }} />
      <span style={timeBox}>{AppUtil.formatPlayTime2(Math.trunc(state.position / 1000))}</span>
      <div ref={bar} className={styles.bar} style={{ margin: `0 ${w(10)}` }} onClick={(e) => e.stopPropagation()}>
        <input
          type="range"
          aria-label="播放进度"
          className={styles.slider}
          min={0}
          max={max}
          step="any"
          value={Math.min(state.position, max)}
          style={{ ['--fill' as string]: `${max > 0 ? (100 * Math.min(state.position, max)) / max : 0}%` }}
          onPointerDown={() => state.dragStart()}
          onChange={(e) => state.dragMove(Number(e.target.value))}
          onPointerUp={(e) => void state.dragEnd(Number((e.target as HTMLInputElement).value))}
          onKeyUp={(e) => void state.dragEnd(Number((e.target as HTMLInputElement).value))}
        />
        {state.showSpinner ? (
          <span className={styles.spinner} style={{ transform: `translateX(${state.spinnerShift(barWidth.current || bar.current?.getBoundingClientRect().width || 0)}px)` }}>
            <CommunityIcon name="buffer" size="30px" className={styles.turning} />
          </span>
        ) : null}
      </div>
      <span style={timeBox}>{AppUtil.formatPlayTime2(Math.trunc(state.maxPosition / 1000))}</span>
      <div style={{ width: w(5) }} />
    </div>
  );
}
