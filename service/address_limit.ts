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

/**
 * The key a client's budget is kept under. An IPv6 client gets a whole /64
 * to pick addresses from, so the /64 is the client; an IPv4 address written
 * as IPv6 ("::ffff:a.b.c.d") is that IPv4 address.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!ip.includes(':')) return ip;
  const bare = ip.split('%')[0].toLowerCase();
  const [head, tail] = bare.split('::');
  const front = head ? head.split(':') : [];
  const back = tail === undefined ? [] : tail ? tail.split(':') : [];
  const groups = tail === undefined ? front : [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  return `${groups.slice(0, 4).map((g) => parseInt(g, 16).toString(16)).join(':')}::/64`;
}
