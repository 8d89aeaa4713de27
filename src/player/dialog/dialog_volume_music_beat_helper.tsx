/** The volume dialog: the player state's music and beat volumes from 0 to 1, each sent to the host on every change. */
import { observer } from 'mobx-react-lite';
import { appNavigator } from '../../platform/navigator_impl';
import { h, r, sp, w } from '../../platform/scaling';
import type { NavContext } from '../../kit/dialog/dialog_loading';
import { APP_RED, argb } from '../../kit/util/color';
import { PlatformUtils } from '../bridge/platform_utils';
import { playerState } from '../bridge/player_state';
import { LineSlider } from '../widget/line_slider';
import { MusicIcon } from '../widget/music_icons';

export const VOLUME_DIALOG_ROUTE = '/DialogVolumeMusicBeat';

export class DialogVolumeMusicBeatHelper {
  static show(_context: NavContext): void {
    // The barrier is transparent, so the page behind is not dimmed while the volumes are tried
    // out, yet a tap outside the panel still closes the dialog.
    appNavigator.pushRoute({ name: VOLUME_DIALOG_ROUTE, kind: 'dialog', barrierColor: 'transparent', barrierDismissible: true, build: () => <VolumePage /> });
  }
}

/**
 * Gets no route handle from show, so its close button pops whatever route is on top of the
 * navigator.
 */
function VolumePage() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: w(330) }}>
      <div style={{ height: h(50) }} />
      <div style={{ background: '#fff', borderRadius: r(10), padding: r(5), width: '100%', boxSizing: 'border-box' }}>
        <div style={{ textAlign: 'center', color: '#000', fontSize: sp(15), paddingTop: h(10) }}>音量调节</div>
        <DialogVolumeAdjust />
      </div>
      <button
        type="button"
        aria-label="关闭"
        onClick={() => appNavigator.pop()}
        style={{ marginTop: h(15), border: 'none', background: 'transparent', display: 'flex', cursor: 'pointer' }}
      >
        <MusicIcon name="ic_close_circle" width={25} color="#fff" square />
      </button>
    </div>
  );
}

/** The shown figure: volume × 100 cut toward zero. */
function volumeFigure(volume: number): number {
  // 0.5 gives 50 and 0.999 gives 99. Floating point can cost one more: 0.29 * 100 is
  // 28.999999999999996, which shows as 28.
  return Math.trunc(volume * 100);
}

/**
 * Reads both volumes from playerState while rendering, which is what lets the observer redraw it
 * when they change. Moving those reads into a child that is not an observer would leave the
 * sliders and figures stale.
 */
export const DialogVolumeAdjust = observer(function DialogVolumeAdjust() {
  // A plain function, not a component: it is called during this render and keeps no state. The
  // value comes in from playerState and a drag goes out through change, so no second copy of a
  // volume is held here that could drift from the player's.
  const row = (icon: 'ic_p_music' | 'ic_p_shout_un', size: number, label: string, value: number, change: (v: number) => void) => (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <MusicIcon name={icon} width={size} color={APP_RED} square />
      <LineSlider
        label={label}
        min={0}
        max={1}
        value={value}
        onChanged={change}
        trackHeight={h(2)}
        thumbSize={r(16)}
        activeColor={APP_RED}
        inactiveColor={argb(0xffd8d8d8)}
        thumbColor="#fff"
        height={h(36)}
        inset={w(10)}
        style={{ flex: 1 }}
      />
      <span style={{ color: APP_RED, fontSize: sp(12), width: w(36), textAlign: 'right' }}>{`${volumeFigure(value)}%`}</span>
    </div>
  );
  // Each slider sends its own key through its own PlatformUtils call, so moving one volume does
  // not send the other.
  return (
    <div style={{ padding: `0 ${w(15)} ${h(20)} ${w(10)}` }}>
      <div style={{ height: h(20) }} />
      {row('ic_p_music', 15, '音乐音量', playerState.musicVolume, (v) => PlatformUtils.setMusicVolume({ play_adjust_music_volume: v }))}
      <div style={{ height: h(20) }} />
      {row('ic_p_shout_un', 22, '节拍音量', playerState.beatVolume, (v) => PlatformUtils.setBeatVolume({ play_adjust_beat1_volume: v }))}
    </div>
  );
});
