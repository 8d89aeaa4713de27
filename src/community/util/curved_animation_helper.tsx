/**
 * One linear animation from 0 to 1 on the frame clock, and its owner that
 * starts, pauses and (for periods above 5 seconds) repeats it. Views read
 * the value as full turns: the agreement row, the turning discs and the
 * buffering spinners.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

/** The frame clock the controllers run on. */
export interface FrameTicker {
  now(): number;
  /** Calls `cb` before the next frame; answers a handle for `cancel`. */
  request(cb: () => void): number;
  cancel(handle: number): void;
}

const hasFrames = typeof requestAnimationFrame === 'function' && typeof cancelAnimationFrame === 'function';

export const frameTicker: FrameTicker = {
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  request: (cb) => (hasFrames ? requestAnimationFrame(() => cb()) : (setTimeout(cb, 16) as unknown as number)),
  cancel: (handle) => (hasFrames ? cancelAnimationFrame(handle) : clearTimeout(handle)),
};

export type AnimationStatus = 'dismissed' | 'forward' | 'completed';

/** Runs its value linearly from where it stands to 1 in `durationMs` per whole run. */
export class AnimationController {
  private current = 0;
  private runFrom = 0;
  private runStart = 0;
  private handle: number | null = null;
  private readonly valueListeners = new Set<(value: number) => void>();
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();

  constructor(
    readonly durationMs: number,
    private readonly ticker: FrameTicker = frameTicker,
  ) {}

  get value(): number {
    return this.current;
  }

  get isAnimating(): boolean {
    return this.handle !== null;
  }

  /** Runs from the current value to 1; a controller at 1 has nothing left to run. */
  forward(): void {
    this.cancelFrame();
    if (this.current >= 1) return;
    this.runFrom = this.current;
    this.runStart = this.ticker.now();
    this.tellStatus('forward');
    this.schedule();
  }

  /** Stops where it stands. */
  stop(): void {
    this.cancelFrame();
  }

  /** Back to 0, stopped. */
  reset(): void {
    this.cancelFrame();
    this.setValue(0);
    this.tellStatus('dismissed');
  }

  addListener(listener: (value: number) => void): () => void {
    this.valueListeners.add(listener);
    return () => this.valueListeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): void {
    this.statusListeners.add(listener);
  }

  removeStatusListener(listener: (status: AnimationStatus) => void): void {
    this.statusListeners.delete(listener);
  }

  dispose(): void {
    this.cancelFrame();
    this.valueListeners.clear();
    this.statusListeners.clear();
  }

  private schedule(): void {
    this.handle = this.ticker.request(() => this.tick());
  }

  private tick(): void {
    this.handle = null;
    const elapsed = this.ticker.now() - this.runStart;
    const next = this.durationMs <= 0 ? 1 : Math.min(1, this.runFrom + elapsed / this.durationMs);
    this.setValue(next);
    if (next >= 1) {
      this.tellStatus('completed');
      return;
    }
    this.schedule();
  }

  private cancelFrame(): void {
    if (this.handle === null) return;
    this.ticker.cancel(this.handle);
    this.handle = null;
  }

  private setValue(value: number): void {
    this.current = value;
    for (const l of [...this.valueListeners]) l(value);
  }

  private tellStatus(status: AnimationStatus): void {
    for (const l of [...this.statusListeners]) l(status);
  }
}

/** Periods above this many seconds repeat without end. */
const LOOP_ABOVE_SECONDS = 5;

export class CurvedAnimationHelper {
  controller: AnimationController | null = null;
  loopListener: ((status: AnimationStatus) => void) | null = null;

  constructor(ticker: FrameTicker = frameTicker, { seconds = 6 }: { seconds?: number } = {}) {
    this.init(ticker, seconds);
  }

  /** Makes the controller; a helper that has one already keeps it. */
  init(ticker: FrameTicker, seconds: number): void {
    if (this.controller) return;
    const controller = new AnimationController(seconds * 1000, ticker);
    this.controller = controller;
    if (seconds > LOOP_ABOVE_SECONDS) {
      this.loopListener = (status) => {
        if (status !== 'completed') return;
        controller.reset();
        controller.forward();
      };
      controller.addStatusListener(this.loopListener);
    }
  }

  start(): void {
    const c = this.controller;
    if (c && !c.isAnimating) c.forward();
  }

  pause(): void {
    const c = this.controller;
    if (c?.isAnimating) c.stop();
  }

  dispose(): void {
    const c = this.controller;
    if (!c) return;
    if (this.loopListener) c.removeStatusListener(this.loopListener);
    c.dispose();
  }
}

/** A helper that lives as long as the calling view. */
export function useCurvedAnimation(seconds = 6, ticker: FrameTicker = frameTicker): CurvedAnimationHelper {
  const [helper] = useState(() => new CurvedAnimationHelper(ticker, { seconds }));
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    // A remount right after an unmount (strict mode) keeps the same helper.
    if (pendingDispose.current !== null) clearTimeout(pendingDispose.current);
    pendingDispose.current = null;
    return () => {
      pendingDispose.current = setTimeout(() => helper.dispose(), 0);
    };
  }, [helper]);
  return helper;
}

/**
 * Turns its content clockwise by the controller's value in full turns. The
 * transform is written on every frame without rendering the content again.
 */
export function TurnedBox({ helper, children, style }: { helper: CurvedAnimationHelper; children?: ReactNode; style?: CSSProperties }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const controller = helper.controller;
    const el = box.current;
    if (!controller || !el) return;
    const apply = (v: number) => {
      el.style.transform = `rotate(${v}turn)`;
    };
    apply(controller.value);
    return controller.addListener(apply);
  }, [helper]);
  return (
    <div ref={box} style={{ transformOrigin: 'center center', ...style }}>
      {children}
    </div>
  );
}
