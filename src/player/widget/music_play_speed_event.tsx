/**
 * The tempo control of the play-details screen: "减速", "复位" with the
 * tempo figure, "加速", and the slider from 0.5 to 1.5. It shows the player
 * state's tempo; every change goes to the host through the bridge, which
 * takes it in hundredths within the range, and each new current track brings
 * its own tempo.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { MAX_TEMPO, MIN_TEMPO, TEMPO_STEP, tempoHundredths } from '../../data/tempo';
import { h, r, sp, w } from '../../platform/scaling';
import { APP_RED, argb } from '../../kit/util/color';
import { CustomInkWell } from '../../kit/widget/custom_ink_well';
import { ZemboButton } from '../../kit/widget/zembo_button';
import { PlatformUtils } from '../bridge/platform_utils';
import { playerState } from '../bridge/player_state';
import { LineSlider } from './line_slider';

const GREY = argb(0xff666666);

export const MusicPlaySpeedEvent = observer(function MusicPlaySpeedEvent() {
  // The tempo under the finger while the slider is dragged: a new current track does not move the thumb then.
  const [dragged, setDragged] = useState<number | null>(null);
  const speed = dragged ?? playerState.speed;
  const apply = (next: number) => {
    PlatformUtils.setSpeed(next);
    PlatformUtils.speedCompletion();
  };
  const button = (text: string, onPressed: () => void) => (
    <ZemboButton text={text} onPressed={onPressed} width={w(60)} height={h(25)} backgroundColor="#fff" textColor={GREY} fontSize={sp(15)} radius={r(8)} />
  );
  return (
    <div data-testid="speed-event" style={{ display: 'flex', flexDirection: 'column', flex: 'none' }}>
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: w(20) }}>
        {button('减速', () => apply(speed - TEMPO_STEP))}
        <CustomInkWell onTap={() => apply(1)} style={{ width: w(60), background: '#fff', borderRadius: r(8) }}>
          <div aria-label="复位" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: `${h(2)} 0` }}>
            <span style={{ fontSize: sp(10), color: GREY }}>复位</span>
            <span data-testid="speed-figure" style={{ fontSize: sp(13), color: argb(0xff333333) }}>
              {tempoHundredths(speed)}
            </span>
          </div>
        </CustomInkWell>
        {button('加速', () => apply(speed + TEMPO_STEP))}
      </div>
      <div style={{ height: h(20) }} />
      <div style={{ display: 'flex', alignItems: 'center', padding: `0 ${w(10)}` }}>
        <span style={{ color: '#fff', fontSize: sp(12) }}>0.5</span>
        <LineSlider
          label="播放速度"
          min={MIN_TEMPO}
          max={MAX_TEMPO}
          value={speed}
          onChanged={(v) => {
            PlatformUtils.setSpeed(v);
            setDragged(playerState.speed);
          }}
          onChangeEnd={() => {
            setDragged(null);
            PlatformUtils.speedCompletion();
          }}
          trackHeight={h(2)}
          thumbSize={r(20)}
          activeColor={APP_RED}
          inactiveColor={APP_RED}
          thumbColor={argb(0xfffcd7d9)}
          height={h(36)}
          inset={w(12)}
          style={{ flex: 1, margin: `0 ${w(6)}` }}
        />
        <span style={{ color: '#fff', fontSize: sp(12) }}>1.5</span>
      </div>
      <div style={{ height: h(20) }} />
    </div>
  );
});
