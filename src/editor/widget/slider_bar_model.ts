/**
 * The joined preview's seek bar without its drawing: it follows the position
 * unless a finger is on it, and seeks only when the finger is lifted.
 */
export class SliderBarModel {
  valueMs = 0;
  isDragging = false;

  /** One build: the thumb's value and the bar's maximum, in whole milliseconds. */
  build(durationMs: number, positionMs: number): { value: number; max: number } {
    const max = wholeMs(durationMs);
    if (!this.isDragging) this.valueMs = Math.min(max, wholeMs(positionMs));
    return { value: Math.min(this.valueMs, max), max };
  }

  start(ms: number): void {
    this.isDragging = true;
    this.valueMs = wholeMs(ms);
  }

  move(ms: number): void {
    if (this.isDragging) this.valueMs = wholeMs(ms);
  }

  /** The finger is lifted: answers where to seek. */
  end(): number {
    this.isDragging = false;
    return this.valueMs;
  }
}

function wholeMs(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? Math.trunc(ms) : 0;
}
