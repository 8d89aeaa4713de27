/**
 * The geometry and rules of the editor's range slider (two handlers) and of
 * its play-position line (one handler), apart from the pointer wiring. All
 * positions are logical pixels relative to the control's box; pointer
 * positions are screen (client) coordinates.
 */

export const ERR_BOTH_VALUES = 'when range mode is true, slider needs both lower and upper values';
export const ERR_LOWER_MIN = 'Lower value should be greater than min';
export const ERR_UPPER_MAX = 'Upper value should be smaller than max';
export const ERR_ORDER = 'Lower value must be smaller than upper value';

/** The press animation: from 1 to this scale along an elastic-out curve. */
export const PRESS_SCALE = 1.3;
export const PRESS_MS = 700;

/** An elastic-out curve with the period 0.4 (overshoots, then settles at 1). */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = period / 4;
  return Math.pow(2, -10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
}

/** Rounds to `d` decimals, halves away from zero. */
function roundTo(x: number, d: number): number {
  const f = Math.pow(10, d);
  return (Math.sign(x) * Math.round(Math.abs(x) * f)) / f;
}

/** The checks of the caller's values, in their order; null when they pass. */
export function validateValues(values: readonly number[], max: number): string | null {
  if (values.length < 2) return ERR_BOTH_VALUES;
  if (values[0] < 0) return ERR_LOWER_MIN;
  if (values[1] > max) return ERR_UPPER_MAX;
  if (values[0] > values[1]) return ERR_ORDER;
  return null;
}

export interface SpanSliderSettings {
  values: readonly number[];
  max: number;
  handlerWidth: number;
}

export type HandlerIndex = 0 | 1;

export type SliderCallback = (handlerIndex: HandlerIndex, lowerValue: number, upperValue: number) => void;

export interface ScreenPlace {
  left: number;
  top: number;
}

export class SpanSliderModel {
  /** Touch margin t: 15 for the range slider, 0 for the line. */
  readonly t: number;
  readonly twoHandlers: boolean;

  firstTime = true;
  lowerValue = 0;
  upperValue = 0;
  outputLower = 0;
  outputUpper = 0;
  lowerX = 0;
  upperX = 0;
  readonly lowerY = 0;
  readonly upperY = 0;
  /** hw / 2 once the handlers have been placed, 0 before. */
  inset = 0;
  /** Largest width the parent allows, from the last layout. */
  constraintMaxWidth = 0;
  hw = 0;
  max = 0;
  divisions = 0;
  readonly step = 1;
  decimalScale = 0;
  grabOffset = 0;
  dragging = false;
  trackPressDistance = 0;
  handlerDistance = 0;
  /** Which handler lies on top: the lower one when its value is in the upper half. */
  lowerOnTop = false;
  controlLeft = 0;
  controlTop = 0;
  /** Press animation of each handler: true while it plays (or holds). */
  readonly pressed: [boolean, boolean] = [false, false];

  constructor(options: { touchMargin: number; twoHandlers: boolean }) {
    this.t = options.touchMargin;
    this.twoHandlers = options.twoHandlers;
  }

  /** Pixels per value unit; 0 when the range is empty (a source of zero length). */
  get k(): number {
    const span = this.constraintMaxWidth - this.hw;
    return this.max > 0 && span > 0 ? span / this.max : 0;
  }

  /**
   * Takes the caller's settings, at creation and at every rebuild of the
   * caller. Bad values throw the failed check's text and keep what was held.
   */
  init(settings: SpanSliderSettings): void {
    const error = validateValues(settings.values, settings.max);
    if (error) throw new Error(error);
    // The stacking order and the distance come from the values held so far.
    this.max = Math.max(0, settings.max);
    this.hw = settings.handlerWidth;
    this.divisions = this.max / this.step;
    this.decimalScale = 0;
    this.arrangeZIndex();
    this.handlerDistance = this.upperValue - this.lowerValue;
    this.lowerValue = settings.values[0];
    this.upperValue = settings.values[1];
    this.outputUpper = this.displayRealValue(this.upperValue);
    this.outputLower = this.displayRealValue(this.lowerValue);
  }

  /** A rebuild of the caller: its values replace the held ones. */
  update(settings: SpanSliderSettings): void {
    this.firstTime = false;
    this.init(settings);
  }

  /** The layout: the width the parent allows. */
  layout(maxWidth: number): void {
    this.constraintMaxWidth = maxWidth;
  }

  getPositionByValue(v: number): number {
    return this.k * v - this.t;
  }

  getValueByPosition(p: number): number {
    const span = this.constraintMaxWidth - this.hw;
    if (!(this.max > 0) || !(span > 0)) return 0;
    const r = (p / (span / this.divisions)) * this.step;
    const rem = ((r % this.step) + this.step) % this.step;
    return roundTo(r, this.decimalScale) - roundTo(rem, this.decimalScale);
  }

  displayRealValue(v: number): number {
    return roundTo(v, this.decimalScale);
  }

  arrangeZIndex(): void {
    this.lowerOnTop = this.lowerValue >= this.max / 2;
  }

  /**
   * Measures the control's place on the screen again only when the cached
   * place lies at or below 0 or beyond the screen less the control's size.
   */
  renderBoxInitialization(measure: () => ScreenPlace, screen: { width: number; height: number }, controlHeight: number): void {
    const needLeft = this.controlLeft <= 0 || this.controlLeft >= screen.width - this.constraintMaxWidth;
    const needTop = this.controlTop <= 0 || this.controlTop >= screen.height - controlHeight;
    if (!needLeft && !needTop) return;
    const place = measure();
    if (needLeft) this.controlLeft = place.left;
    if (needTop) this.controlTop = place.top;
  }

  /** Places both handlers from their values, unless one is being dragged. */
  arrangeHandlersPosition(): void {
    if (this.dragging) return;
    this.inset = this.hw / 2;
    this.lowerX = this.getPositionByValue(this.lowerValue);
    this.upperX = this.getPositionByValue(this.upperValue);
  }

  /** After a rotation: both handlers back to 0, then placed again. */
  resetPlacement(): void {
    this.lowerX = 0;
    this.upperX = 0;
    this.arrangeHandlersPosition();
  }

  // ---- pointer steps ----

  pressHandler(index: HandlerIndex, pointerX: number): void {
    this.grabOffset = pointerX - this.controlLeft - (index === 0 ? this.lowerX : this.upperX);
    this.pressed[index] = true;
  }

  moveLower(pointerX: number): [HandlerIndex, number, number] {
    this.dragging = true;
    this.handlerDistance = this.upperValue - this.lowerValue;
    this.trackPressDistance = 0;
    const x = pointerX - this.controlLeft - this.grabOffset;
    const p = x + this.t;
    const v = this.getValueByPosition(p);
    this.lowerValue = Math.min(Math.max(Math.min(v, this.max), 0), this.upperValue);
    if (p <= 0 || x >= this.upperX) {
      if (x >= this.upperX) {
        this.lowerX = this.upperX;
        this.lowerValue = this.upperValue;
      } else {
        this.lowerX = this.getPositionByValue(0);
        this.lowerValue = 0;
      }
      this.outputLower = this.displayRealValue(this.lowerValue);
    } else {
      this.lowerX = x;
      this.lowerMoveBetweenSteps(x);
    }
    return [0, this.outputLower, this.outputUpper];
  }

  moveUpper(pointerX: number): [HandlerIndex, number, number] {
    this.dragging = true;
    this.handlerDistance = this.upperValue - this.lowerValue;
    const x = pointerX - this.controlLeft - this.grabOffset;
    const p = x + this.t;
    const v = this.getValueByPosition(p);
    this.upperValue = Math.max(Math.max(Math.min(v, this.max), 0), this.lowerValue);
    if (p >= this.constraintMaxWidth - this.hw || x <= this.lowerX) {
      if (x <= this.lowerX) {
        this.upperX = this.lowerX;
        this.upperValue = this.lowerValue;
      } else {
        this.upperX = this.getPositionByValue(this.max) + 1;
        this.upperValue = this.max;
      }
      this.outputUpper = this.displayRealValue(this.upperValue);
    } else {
      this.upperX = x;
      this.upperMoveBetweenSteps(x);
    }
    return [1, this.outputLower, this.outputUpper];
  }

  releaseLower(): [HandlerIndex, number, number] {
    this.dragging = false;
    this.lowerX = Math.min(this.getPositionByValue(this.lowerValue), this.upperX);
    if (this.trackPressDistance > 0) {
      this.upperX = Math.max(this.getPositionByValue(this.lowerValue + this.handlerDistance), this.lowerX);
    }
    this.arrangeZIndex();
    this.pressed[0] = false;
    return [0, this.outputLower, this.outputUpper];
  }

  releaseUpper(): [HandlerIndex, number, number] {
    this.dragging = false;
    this.upperX = Math.max(this.getPositionByValue(this.upperValue), this.lowerX);
    this.arrangeZIndex();
    this.pressed[1] = false;
    return [1, this.outputLower, this.outputUpper];
  }

  /** A press on the control that no handler picture takes: no value changes. */
  pressTrack(pointerX: number): void {
    this.dragging = false;
    const cR = this.upperX + this.inset + this.t + this.controlLeft;
    const cL = this.lowerX + this.inset + this.t + this.controlLeft;
    if (cR - pointerX > 0 && cL - pointerX < 0) {
      this.grabOffset = 0;
      this.trackPressDistance = Math.abs(this.lowerX + this.controlLeft - pointerX);
    }
    if (this.trackPressDistance > 0) {
      this.pressed[0] = true;
      this.pressed[1] = true;
    }
  }

  releaseTrack(): void {
    this.pressed[0] = false;
    this.pressed[1] = false;
    this.dragging = false;
  }

  // ---- drawing ----

  /** The active track: from the lower handler's centre to the upper's. */
  activeTrack(): { left: number; width: number } {
    return { left: this.lowerX + this.hw / 2 + this.t, width: Math.max(0, this.upperX - this.lowerX) };
  }

  /** The whole track. */
  inactiveTrack(): { left: number; width: number } {
    return { left: this.inset, width: Math.max(0, this.constraintMaxWidth - this.hw) };
  }

  private lowerMoveBetweenSteps(x: number): void {
    if (x > this.getPositionByValue(this.lowerValue + this.step / 2)) {
      this.lowerValue = Math.min(this.lowerValue + this.step, this.max, this.upperValue);
    }
    this.outputLower = this.displayRealValue(this.lowerValue);
  }

  private upperMoveBetweenSteps(x: number): void {
    if (x > this.getPositionByValue(this.upperValue + this.step / 2)) {
      this.upperValue = Math.min(this.upperValue + this.step, this.max);
    }
    this.outputUpper = this.displayRealValue(this.upperValue);
  }
}
