/**
 * The beat row of the play-details screen: for a track with a count stream,
 * the beat switch and the volume button; empty for any other track. Both
 * need an account.
 */
import { observer } from 'mobx-react-lite';
import { SPUtil } from '../../data/store/sp_util';
import { appNavigator } from '../../platform/navigator_impl';
import { h, w } from '../../platform/scaling';
import { openLazily } from '../../kit/util/lazy_view';
import { PlatformUtils } from '../bridge/platform_utils';
import { playerState } from '../bridge/player_state';
import { MusicIcon } from './music_icons';

/**
 * The outer box keeps its height when there is no beat to offer, so the neighbouring layout does
 * not move as tracks change.
 */
export const MusicPlayDetailsBtButton = observer(function MusicPlayDetailsBtButton() {
  // Read during render, inside `observer`, so that a change to either value redraws the row.
  const { beatUse, beatOpen } = playerState;
  return (
    <div data-testid="beat-row" style={{ height: h(30), display: 'flex', justifyContent: 'center', alignItems: 'center', flex: 'none' }}>
      {beatUse ? (
        <>
          <button
            type="button"
            aria-label={beatOpen ? '关闭节拍' : '打开节拍'}
            aria-pressed={beatOpen}
            onClick={() => {
              // Nothing is toggled locally. The icon, label and pressed state change when
              // `playerState.beatOpen` does, so a tap stopped by the login check leaves them as
              // they were.
              if (SPUtil.checkLogin()) PlatformUtils.getBeat();
            }}
            style={{ border: 'none', background: 'transparent', padding: 0, display: 'flex', cursor: 'pointer' }}
          >
            <MusicIcon name={beatOpen ? 'ic_p_shout_en' : 'ic_p_shout_un'} width={30} color="#fff" square />
          </button>
          <span style={{ width: w(20) }} />
          <button
            type="button"
            aria-label="音量调节"
            onClick={() => {
              // The dialog's module is imported on a tap, after the login check has passed, which
              // keeps it out of the initial load. `appNavigator.top` is read inside the callback
              // that receives the module, not when the row renders.
              if (SPUtil.checkLogin()) void openLazily(() => import('../dialog/dialog_volume_music_beat_helper'), (m) => m.DialogVolumeMusicBeatHelper.show(appNavigator.top));
            }}
            style={{ border: 'none', background: 'transparent', padding: 0, display: 'flex', cursor: 'pointer' }}
          >
            <MusicIcon name="ic_p_volume_sw_un" width={20} height={20} color="#fff" />
          </button>
        </>
      ) : null}
    </div>
  );
});
