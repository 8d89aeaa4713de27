/**
 * The beat row of the play-details screen: for a track with a count stream,
 * the beat switch and the volume button; empty for any other track. Both
 * need an account.
 */
import { useEffect, useState } from 'react';
import { MusicKVUtils } from '../../data/store/music_kv_utils';
import { SPUtil } from '../../data/store/sp_util';
import { appNavigator } from '../../platform/navigator_impl';
import { h, w } from '../../platform/scaling';
import { openLazily } from '../../kit/util/lazy_view';
import { PlatformUtils } from '../util/platform_utils';
import { beatOpenStateStream, beatUseStateStream } from '../util/player_streams';
import { MusicIcon } from './music_icons';

export function MusicPlayDetailsBtButton() {
  const [beatUse, setBeatUse] = useState(false);
  const [beatOpen, setBeatOpen] = useState(() => MusicKVUtils.getBeat1Volume() > 0);
  useEffect(() => beatUseStateStream.listen(setBeatUse), []);
  useEffect(() => beatOpenStateStream.listen(setBeatOpen), []);
  return (
    <div data-testid="beat-row" style={{ height: h(30), display: 'flex', justifyContent: 'center', alignItems: 'center', flex: 'none' }}>
      {beatUse ? (
        <>
          <button
            type="button"
            aria-label={beatOpen ? '关闭节拍' : '打开节拍'}
            aria-pressed={beatOpen}
            onClick={() => {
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
}
