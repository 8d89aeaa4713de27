/** The clock. */
export class System {
  /** Milliseconds since the epoch. */
  static currentTimeMillis(): number {
    return Date.now();
  }
}
