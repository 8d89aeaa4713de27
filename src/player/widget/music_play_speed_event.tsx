/**
 * The tempo control of the play-details screen: "减速", "复位" with the
 * tempo figure, "加速", and the slider from 0.5 to 1.5. Every value, stepped
 * or dragged, is taken in hundredths; every change goes to the host and the
 * store, and each new current track brings its own tempo.
 */
import { useEffect, useRef, useState } from 'react';
import { MusicKVUtils } from '../../data/store/music_kv_utils';
import { clampTempo, MAX_TEMPO, MIN_TEMPO, TEMPO_STEP, tempoHundredths } from '../../data/tempo';
import { h, r, sp, w } from '../../platform/scaling';
import { APP_RED, argb } from '../../kit/util/color';
import { CustomInkWell } from '../../kit/widget/custom_ink_well';
import { ZemboButton } from '../../kit/widget/zembo_button';
import { PlatformUtils } from '../util/platform_utils';
import { customEvent } from '../util/player_streams';
import { LineSlider } from './line_slider';

const GREY = argb(0xff666666);

/** "减速": one hundredth slower, not below 0.5. */
export function slowerSpeed(speed: number): number {
  return clampTempo(speed - TEMPO_STEP);
}

/** "加速": one hundredth faster, not above 1.5. */
export function fasterSpeed(speed: number): number {
  return clampTempo(speed + TEMPO_STEP);
}

export function MusicPlaySpeedEvent() {
  const [speed, setSpeed] = useState(() => MusicKVUtils.getPlaySpeed());
  const dragging = useRef(false);
  useEffect(
    () =>
      customEvent.listen(() => {
        if (!dragging.current) setSpeed(MusicKVUtils.getPlaySpeed());
      }),
    [],
  );
  const apply = (next: number) => {
    setSpeed(next);
    PlatformUtils.setSpeed(next);
    PlatformUtils.speedCompletion();
  };
  const button = (text: string, onPressed: () => void) => (
    <ZemboButton text={text} onPressed={onPressed} width={w(60)} height={h(25)} backgroundColor="#fff" textColor={GREY} fontSize={sp(15)} radius={r(8)} />
  );
  return (
    <div data-testid="speed-event" style={{ display: 'flex', flexDirection: 'column', flex: 'none' }}>
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: w(20) }}>
        {button('减速', () => apply(slowerSpeed(speed)))}
        <CustomInkWell onTap={() => apply(1)} style={{ width: w(60), background: '#fff', borderRadius: r(8) }}>
          <div aria-label="复位" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: `${h(2)} 0` }}>
            <span style={{ fontSize: sp(10), color: GREY }}>复位</span>
            <span data-testid="speed-figure" style={{ fontSize: sp(13), color: argb(0xff333333) }}>
              {tempoHundredths(speed)}
            </span>
          </div>
        </CustomInkWell>
        {button('加速', () => apply(fasterSpeed(speed)))}
      </div>
      <div style={{ height: h(20) }} />
      <div style={{ display: 'flex', alignItems: 'center', padding: `0 ${w(10)}` }}>
        <span style={{ color: '#fff', fontSize: sp(12) }}>0.5</span>
        <LineSlider
          label="播放速度"
          min={MIN_TEMPO}
          max={MAX_TEMPO}
          value={speed}
          onChangeStart={() => (dragging.current = true)}
          onChanged={(v) => {
            const tempo = clampTempo(v);
            setSpeed(tempo);
            PlatformUtils.setSpeed(tempo);
          }}
          onChangeEnd={() => {
            dragging.current = false;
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
}
