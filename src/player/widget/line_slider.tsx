/**
 * A horizontal slider drawn as a thin track with a round thumb. A press
 * anywhere on it starts a change at that point; the finger's position gives
 * min + (max - min) * x / width, clamped. Arrow keys step by a hundredth.
 */
import { useRef, type CSSProperties, type KeyboardEvent, type PointerEvent } from 'react';

/**
 * Turns pointer and arrow-key input into values between min and max and draws `value` as the
 * filled part of the track. The displayed value belongs to the owner, who must pass the value from
 * onChanged back in, or the thumb stays where it was. A drag runs onChangeStart, onChanged and
 * onChangeEnd in that order, with refs holding its state; an arrow key runs the same three in one
 * go.
 */
export interface LineSliderProps {
  min: number;
  max: number;
  value: number;
  /** The change's start, with the value under the finger. */
  onChangeStart?: (value: number) => void;
  onChanged: (value: number) => void;
  onChangeEnd?: (value: number) => void;
  /** CSS lengths. */
  trackHeight: string;
  thumbSize: string;
  activeColor: string;
  inactiveColor: string;
  thumbColor: string;
  thumbShadow?: string;
  /** Space left and right of the track inside the touch area. */
  inset?: string;
  height: string;
  label: string;
  style?: CSSProperties;
}

export function LineSlider(props: LineSliderProps) {
  const { min, max } = props;
  const area = useRef<HTMLDivElement>(null);
  // A ref, so that the move and up handlers see the new value at once and setting it causes no
  // render.
  const dragging = useRef(false);
  const last = useRef(props.value);
  const span = max - min;
  // NaN or an infinite value is drawn as min; a finite one outside the range is drawn at the
  // nearer end.
  const shown = Math.min(max, Math.max(min, Number.isFinite(props.value) ? props.value : min));
  // With max equal to min there is nothing to divide by, so the thumb rests at the left.
  const fraction = span > 0 ? (shown - min) / span : 0;

  const valueAt = (clientX: number): number => {
    // Measures the track, the first child, and not the touch area, so that the inset does not
    // shift the values.
    const track = area.current?.firstElementChild as HTMLElement | null;
    const box = (track ?? area.current)!.getBoundingClientRect();
    // An element without layout has width 0, and dividing by it would give NaN or infinity.
    if (!(box.width > 0)) return min;
    const x = clientX - box.left;
    // With min 0.5, max 2 and a 300 px track starting at 20, a press at 120 gives x = 100 and 0.5
    // + 1.5 * 100 / 300 = 1.
    return Math.min(max, Math.max(min, min + (span * x) / box.width));
  };

  const down = (e: PointerEvent<HTMLDivElement>) => {
    // Ignores mouse buttons other than the main one; touch and pen go on.
    if (e.button !== 0 && e.pointerType === 'mouse') return;
    e.preventDefault();
    // Capture keeps move and up events coming here when the finger leaves the slider. The optional
    // call skips it where the DOM lacks the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    dragging.current = true;
    const v = valueAt(e.clientX);
    last.current = v;
    props.onChangeStart?.(v);
    props.onChanged(v);
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    if (!dragging.current) return;
    const v = valueAt(e.clientX);
    // Past either end of the track the clamped value stays the same, and repeating it would tell
    // the owner nothing.
    if (v === last.current) return;
    last.current = v;
    props.onChanged(v);
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    if (!dragging.current) return;
    dragging.current = false;
    e.currentTarget.releasePointerCapture?.(e.pointerId);
    // Ends with the last reported value and not with the event's position, as this handler also
    // serves a cancelled gesture.
    props.onChangeEnd?.(last.current);
  };
  const key = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = e.key === 'ArrowRight' || e.key === 'ArrowUp' ? 0.01 : e.key === 'ArrowLeft' || e.key === 'ArrowDown' ? -0.01 : 0;
    if (step === 0) return;
    e.preventDefault();
    // Steps from the clamped value: with a range of 0 to 200 one press moves by 2. At an end the
    // value stays put, but the callbacks still run.
    const v = Math.min(max, Math.max(min, shown + step * span));
    props.onChangeStart?.(shown);
    props.onChanged(v);
    props.onChangeEnd?.(v);
  };

  return (
    <div
      ref={area}
      role="slider"
      tabIndex={0}
      aria-label={props.label}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={shown}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onKeyDown={key}
      style={{ position: 'relative', height: props.height, display: 'flex', alignItems: 'center', padding: `0 ${props.inset ?? '0px'}`, touchAction: 'none', cursor: 'pointer', outline: 'none', ...props.style }}
    >
      <div style={{ position: 'relative', flex: 1, height: props.trackHeight, background: props.inactiveColor, borderRadius: props.trackHeight }}>
        <div style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: `${fraction * 100}%`, background: props.activeColor, borderRadius: props.trackHeight }} />
        <div
          data-slider-thumb=""
          style={{
            position: 'absolute',
            left: `${fraction * 100}%`,
            top: '50%',
            width: props.thumbSize,
            height: props.thumbSize,
            borderRadius: '50%',
            background: props.thumbColor,
            boxShadow: props.thumbShadow ?? '0 1px 3px rgba(0,0,0,0.3)',
            transform: 'translate(-50%, -50%)',
            pointerEvents: 'none',
          }}
        />
      </div>
    </div>
  );
}
