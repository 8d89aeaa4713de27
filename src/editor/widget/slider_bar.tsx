/**
 * `SliderBar`: the footer's seek bar for the joined preview, in milliseconds.
 * It follows the player's position; a drag moves only the thumb, and the
 * player seeks when the finger is lifted.
 */
import { useReducer, useRef } from 'react';
import { APP_RED, argb } from '../../kit/util/color';
import { h, r } from '../../platform/scaling';
import { LineSlider } from '../../player/widget/line_slider';
import { SliderBarModel } from './slider_bar_model';

export interface SliderBarProps {
  /** Length of what is loaded, in ms (0: nothing). */
  duration: number;
  position: number;
  onSeek: (ms: number) => void;
  label?: string;
}

export function SliderBar({ duration, position, onSeek, label = '完整试听进度' }: SliderBarProps) {
  const model = useRef(new SliderBarModel()).current;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { value, max } = model.build(duration, position);
  return (
    <LineSlider
      min={0}
      max={max}
      value={value}
      label={label}
      onChangeStart={(v) => {
        model.start(v);
        redraw();
      }}
      onChanged={(v) => {
        model.move(v);
        redraw();
      }}
      onChangeEnd={() => {
        onSeek(model.end());
        redraw();
      }}
      trackHeight={h(6)}
      thumbSize={r(12)}
      thumbColor="#fff"
      activeColor={APP_RED}
      inactiveColor={argb(0xffe0e0e0)}
      inset={r(6)}
      height={h(24)}
    />
  );
}
