/**
 * Marks of the start-up on the performance timeline ("start:" + step), read
 * by the start-up benchmark to break the time to the home down. A mark costs
 * a few microseconds and does nothing else.
 */
export const START_MARK_PREFIX = 'start:';

export function markStart(step: string): void {
  try {
    globalThis.performance?.mark?.(START_MARK_PREFIX + step);
  } catch {
    // No timeline here: nothing to note.
  }
}
