import { addressKey } from './throttle';

const MINUTE_MS = 60_000;

/**
 * A budget per client address: `perMinute` calls, refilled evenly over the
 * minute, so a burst of that size passes and a steady flood is held to the rate.
 */
export class AddressLimit {
  private readonly buckets = new Map<string, { left: number; at: number }>();
  private sweptAt = 0;

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number,
  ) {}

  /** Takes one call from the address's budget; false when it is spent. */
  take(address: string): boolean {
    const now = this.now();
    this.sweep(now);
    const key = addressKey(address);
    const bucket = this.buckets.get(key) ?? { left: this.perMinute, at: now };
    bucket.left = Math.min(this.perMinute, bucket.left + ((now - bucket.at) * this.perMinute) / MINUTE_MS);
    bucket.at = now;
    this.buckets.set(key, bucket);
    if (bucket.left < 1) return false;
    bucket.left -= 1;
    return true;
  }

  /** A bucket untouched for a minute is full again and need not be kept. */
  private sweep(now: number): void {
    if (now - this.sweptAt < MINUTE_MS) return;
    this.sweptAt = now;
    for (const [key, b] of this.buckets) if (now - b.at >= MINUTE_MS) this.buckets.delete(key);
  }
}
