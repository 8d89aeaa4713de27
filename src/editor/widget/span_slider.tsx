/**
 * The editor's range slider (`SpanSlider`, two handlers over the waveform)
 * and its play-position line (`SpanSlider3`): the pointer wiring and drawing
 * around `SpanSliderModel`, which holds the geometry and the rules.
 */
import { useLayoutEffect, useReducer, useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { currentScale, scaled } from '../../platform/scaling';
import { HandlerLeftIcon, HandlerRightIcon, PlayLineIcon } from './editor_icons';
import { elasticOut, PRESS_MS, PRESS_SCALE, SpanSliderModel, type HandlerIndex, type SliderCallback } from './span_slider_model';

/** Track decorations and heights (logical pixels). */
export interface SpanSliderTrackBar {
  inactiveColor: string;
  activeColor: string;
  /**
   * Not the drawn height: a fixed cut is taken off first, and the result stops at 0.
   */
  activeHeight: number;
  inactiveHeight: number;
}

export interface SpanSliderProps {
  /**
   * The pair [lower, upper], in the same unit as `max`. A pair the model refuses is logged, and
   * the last accepted one stays in use.
   */
  values: readonly number[];
  max: number;
  /** Width of a handler's slot, logical pixels. */
  handlerWidth: number;
  /** Only asks for more height; the parent's height is the box's. */
  handlerHeight?: number;
  trackBar: SpanSliderTrackBar;
  /**
   * Called on each pointer move of a drag with the handler's index and both current values; the
   * line always reports index 0.
   */
  onDragging?: SliderCallback;
  /**
   * Called once when a handler is let go, also after a tap without a move and when the browser
   * cancels the pointer.
   */
  onDragCompleted?: SliderCallback;
  /** Names the control for tests and assistive tools. */
  label?: string;
}

/** The fixed cut of the active track's height. */
const ACTIVE_TRACK_CUT_H = 58;
const HANDLER_PICTURE = { margin: 12.5, width: 23, height: 31 };
const HANDLER_TINT = 'rgba(230, 33, 43, 1)';

/**
 * The elastic curve is sampled at 29 points, offsets 0/28 to 28/28, and played with linear easing
 * between them. The scale starts at 1, swings past PRESS_SCALE and settles on it at the last
 * frame.
 */
const PRESS_KEYFRAMES: Keyframe[] = Array.from({ length: 29 }, (_, i) => {
  const t = i / 28;
  return { offset: t, transform: `scale(${1 + (PRESS_SCALE - 1) * elasticOut(t)})` };
});

function isLandscape(): boolean {
  return typeof window !== 'undefined' && window.innerWidth > window.innerHeight;
}

interface SliderCoreProps extends SpanSliderProps {
  variant: 'range' | 'line';
}

/**
 * Draws both variants from one mutable model kept in a ref. React does not see changes inside the
 * model, so each event handler that alters it must call `rebuild` to show the result. Values go
 * from props to the model during render, positions are settled in the layout effect, and pointer
 * events change the model and then report to the caller.
 */
function SliderCore(props: SliderCoreProps) {
  const { variant } = props;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const modelRef = useRef<SpanSliderModel | null>(null);
  const seenProps = useRef<SliderCoreProps | null>(null);
  // Set when new values or a new width arrive and cleared by the layout effect, so handlers are
  // not arranged again on renders that changed neither.
  const needsPlacement = useRef(true);
  const boxRef = useRef<HTMLDivElement | null>(null);
  // The elements the press animation scales, by handler index. The line uses slot 0 only.
  const pictureRefs = useRef<[HTMLElement | null, HTMLElement | null]>([null, null]);
  const animations = useRef<[Animation | null, Animation | null]>([null, null]);
  const orientation = useRef<boolean | null>(null);
  // Refreshed on every render, so `report` reaches the callbacks of the newest props.
  const callbacks = useRef(props);
  callbacks.current = props;

  // Built on the first render and kept for the life of the component. The variant is read only
  // here, which works because each exported wrapper passes a fixed one.
  const model = (modelRef.current ??= new SpanSliderModel({ touchMargin: variant === 'range' ? 15 : 0, twoHandlers: variant === 'range' }));
  // The caller's values are taken at every rebuild of the caller (not at this control's own rebuilds).
  if (seenProps.current !== props) {
    const first = seenProps.current === null;
    // Recorded before the values are tried, so a refused set is logged once per caller rebuild and
    // not again at each of this control's own rebuilds.
    seenProps.current = props;
    try {
      const settings = { values: props.values, max: props.max, handlerWidth: props.handlerWidth };
      // The two are not interchangeable: for equal values such as [900, 900], `init` leaves the
      // upper handler on top while `update` puts the lower one there.
      if (first) model.init(settings);
      else model.update(settings);
      // Reached only if the model accepted the values; after a refusal the handlers stay where
      // they are.
      needsPlacement.current = true;
    } catch (e) {
      // The values held before stay; the control keeps drawing them.
      console.error('滑块取值错误：', e instanceof Error ? e.message : e);
    }
  }

  // Handed to the model as a function, so the DOM is read only when the model finds its cached
  // place unusable.
  const measure = () => {
    const rect = boxRef.current?.getBoundingClientRect();
    return { left: rect?.left ?? 0, top: rect?.top ?? 0 };
  };
  const screen = () => ({ width: window.innerWidth, height: window.innerHeight });
  const boxHeight = () => boxRef.current?.clientHeight ?? 0;

  // After each layout: the width the parent allows, and the handlers placed from their values.
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const width = box.clientWidth;
    const landscape = isLandscape();
    // The first pass only records the orientation; otherwise mounting would count as a rotation.
    if (orientation.current === null) orientation.current = landscape;
    let changed = false;
    // A new width changes the pixels per unit of value, so the handlers must be placed again even
    // though the values are the same.
    if (width !== model.constraintMaxWidth) {
      model.layout(width);
      needsPlacement.current = true;
    }
    // Turning the screen moves the control, so its place and the handlers' placement are both
    // renewed, and a redraw follows whatever the new positions are.
    if (orientation.current !== landscape) {
      orientation.current = landscape;
      model.renderBoxInitialization(measure, screen(), boxHeight());
      model.resetPlacement();
      changed = true;
    }
    if (needsPlacement.current) {
      needsPlacement.current = false;
      model.renderBoxInitialization(measure, screen(), boxHeight());
      // Compared after arranging, so a second render happens only if something moved. That render
      // finds `needsPlacement` cleared and the orientation recorded, which ends the cycle.
      const before = [model.lowerX, model.upperX, model.inset];
      model.arrangeHandlersPosition();
      changed ||= before[0] !== model.lowerX || before[1] !== model.upperX || before[2] !== model.inset;
    }
    // A state change inside a layout effect is rendered before the browser paints, so the old
    // positions are not seen.
    if (changed) rebuild();
  });

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box || typeof ResizeObserver === 'undefined') return;
    // A parent can resize the box without rendering this component. The rebuild here makes the
    // layout effect above run and read the new width.
    const observer = new ResizeObserver(() => rebuild());
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => () => animations.current.forEach((a) => a?.cancel()), []);

  const startPress = (i: HandlerIndex) => {
    // The line shows no press scaling.
    if (variant !== 'range') return;
    const el = pictureRefs.current[i];
    if (!el || typeof el.animate !== 'function') return;
    // A forwards-filled animation keeps its effect after it ends, so the earlier one is removed
    // before the next begins.
    animations.current[i]?.cancel();
    animations.current[i] = el.animate(PRESS_KEYFRAMES, { duration: PRESS_MS, fill: 'forwards', easing: 'linear' });
  };
  // Cancelling drops the held scale, so the picture returns to its normal size at once.
  const stopPress = (i: HandlerIndex) => {
    animations.current[i]?.cancel();
    animations.current[i] = null;
  };

  const report = (name: 'onDragging' | 'onDragCompleted', [i, lower, upper]: [HandlerIndex, number, number]) => {
    callbacks.current[name]?.(i, lower, upper);
  };

  // Built for one handler index. Press, move and release must reach the model in that order, since
  // a move is measured against the place where the press took hold.
  const handlerEvents = (i: HandlerIndex) => ({
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => {
      e.stopPropagation();
      e.preventDefault();
      // With capture, moves and the release keep coming to this element after the pointer leaves
      // the small picture. The optional call allows for environments that lack the method.
      e.currentTarget.setPointerCapture?.(e.pointerId);
      // `clientX` is relative to the viewport, so the model needs the control's place on screen
      // before it takes the press.
      model.renderBoxInitialization(measure, screen(), boxHeight());
      model.pressHandler(i, e.clientX);
      startPress(i);
      rebuild();
    },
    onPointerMove: (e: ReactPointerEvent<HTMLElement>) => {
      // Filters out plain hovering. A move counts if the pointer is captured or, where capture is
      // unavailable, while a button is held.
      if (!e.currentTarget.hasPointerCapture?.(e.pointerId) && e.buttons === 0) return;
      const out = i === 0 ? model.moveLower(e.clientX) : model.moveUpper(e.clientX);
      rebuild();
      report('onDragging', out);
    },
    onPointerUp: (e: ReactPointerEvent<HTMLElement>) => {
      e.stopPropagation();
      const out = i === 0 ? model.releaseLower() : model.releaseUpper();
      stopPress(i);
      rebuild();
      report('onDragCompleted', out);
    },
    onPointerCancel: () => {
      // A cancelled pointer ends like a release, so the handler is let go and the caller still
      // gets its completion.
      const out = i === 0 ? model.releaseLower() : model.releaseUpper();
      stopPress(i);
      rebuild();
      report('onDragCompleted', out);
    },
  });

  const s = scaled(currentScale());
  const hw = props.handlerWidth;
  const inactive = model.inactiveTrack();
  const active = model.activeTrack();
  // Both the given height and the result are held at 0 or more. If s.h(58) came to 29, a height of
  // 100 would draw 71 and a height of 20 would draw 0.
  const activeHeight = Math.max(0, Math.max(0, props.trackBar.activeHeight) - s.h(ACTIVE_TRACK_CUT_H));

  const handler = (i: HandlerIndex): ReactNode => {
    const x = i === 0 ? model.lowerX : model.upperX;
    const name = i === 0 ? 'leftHandler' : 'rightHandler';
    // Here the whole slot takes the pointer, not just the thin picture, which makes the line
    // easier to grab.
    if (variant === 'line') {
      return (
        <div
          key={name}
          data-handler={name}
          ref={(el) => {
            pictureRefs.current[0] = el;
          }}
          role="slider"
          aria-label={props.label}
          aria-valuemin={0}
          aria-valuemax={props.max}
          aria-valuenow={model.outputLower}
          style={{ position: 'absolute', left: x, top: 0, bottom: 0, width: hw, display: 'flex', justifyContent: 'center', touchAction: 'none', cursor: 'ew-resize' }}
          {...handlerEvents(0)}
        >
          <PlayLineIcon width={`${s.w(20)}px`} height="100%" color="#fff" />
        </div>
      );
    }
    const Picture = i === 0 ? HandlerLeftIcon : HandlerRightIcon;
    // The slot is wider than its picture and lets presses through to what lies beneath; only the
    // picture takes them. The start picture sits at the bottom of the slot and the end picture at
    // the top, so they can be told apart when their values meet.
    return (
      <div
        key={name}
        data-handler={name}
        style={{
          position: 'absolute',
          left: x,
          top: model.lowerY,
          bottom: 0,
          width: hw,
          // The order on top, never the order of the elements: moving a pressed handler's element ends its pointer capture.
          zIndex: (i === 0) === model.lowerOnTop ? 2 : 1,
          pointerEvents: 'none',
          display: 'flex',
          paddingLeft: s.w(HANDLER_PICTURE.margin),
          boxSizing: 'border-box',
        }}
      >
        <div style={{ flex: 1, display: 'flex', justifyContent: 'center', alignItems: i === 0 ? 'flex-end' : 'flex-start' }}>
          <div
            ref={(el) => {
              pictureRefs.current[i] = el;
            }}
            role="slider"
            aria-label={`${props.label ?? ''}${i === 0 ? '开始' : '结束'}`}
            aria-valuemin={0}
            aria-valuemax={props.max}
            aria-valuenow={i === 0 ? model.outputLower : model.outputUpper}
            style={{ pointerEvents: 'auto', touchAction: 'none', cursor: 'ew-resize' }}
            {...handlerEvents(i)}
          >
            <Picture width={`${s.w(HANDLER_PICTURE.width)}px`} height={`${s.h(HANDLER_PICTURE.height)}px`} color={HANDLER_TINT} />
          </div>
        </div>
      </div>
    );
  };

  // The line's upper value stays in the model as a bound but gets no element of its own.
  const handlers: ReactNode[] = variant === 'line' ? [handler(0)] : [handler(0), handler(1)];

  return (
    <div
      ref={boxRef}
      data-span-slider={variant}
      // Its own stacking context: the handlers' order stays inside the control.
      style={{ position: 'relative', width: '100%', height: '100%', touchAction: 'pan-y', userSelect: 'none', isolation: 'isolate' }}
    >
      <div
        style={{
          position: 'absolute',
          left: inactive.left,
          width: inactive.width,
          top: '50%',
          height: props.trackBar.inactiveHeight,
          transform: 'translateY(-50%)',
          background: props.trackBar.inactiveColor,
        }}
      />
      <div
        data-active-track=""
        style={{
          position: 'absolute',
          left: active.left,
          width: active.width,
          top: '50%',
          height: activeHeight,
          transform: 'translateY(-50%)',
          background: props.trackBar.activeColor,
        }}
      />
      {/* Takes every press the handler pictures do not: nothing beneath the control gets it. */}
      <div
        data-track-area=""
        style={{ position: 'absolute', inset: 0 }}
        onPointerDown={(e) => {
          // A press on the track only plays press animations. The model decides which handlers
          // count as pressed, possibly both, and nothing is reported to the caller.
          e.stopPropagation();
          model.pressTrack(e.clientX);
          if (model.pressed[0]) startPress(0);
          if (model.pressed[1]) startPress(1);
          rebuild();
        }}
        onPointerUp={() => {
          // Both animations are stopped without asking which one ran; stopping an idle one does
          // nothing.
          model.releaseTrack();
          stopPress(0);
          stopPress(1);
          rebuild();
        }}
      />
      {handlers}
    </div>
  );
}

/** Two handlers choosing [lower, upper] within [0, max]; the range between them is the active track. */
export function SpanSlider(props: SpanSliderProps) {
  return <SliderCore {...props} variant="range" />;
}

/** One line at the lower value; the upper value is a bound it cannot pass. */
export function SpanSlider3(props: Omit<SpanSliderProps, 'handlerHeight'>) {
  return <SliderCore {...props} variant="line" />;
}
