import { isIPv6 } from 'node:net';

/**
 * A map whose entries lapse, each at a time of its own. A heap of the lapse
 * times lets every access drop the lapsed entries at its front, so nothing
 * ever walks the whole map.
 */
export class ExpiringMap<V> {
  private readonly entries = new Map<string, { value: V; until: number }>();
  /** Lapse times with their keys; an entry given a later time leaves its old one behind, skipped when it comes up. */
  private readonly heap: { until: number; key: string }[] = [];

  constructor(private readonly now: () => number) {}

  get(key: string): V | undefined {
    this.sweep();
    return this.entries.get(key)?.value;
  }

  /** Keeps `value` under `key` until `until` (exclusive). */
  set(key: string, value: V, until: number): void {
    this.sweep();
    const old = this.entries.get(key);
    this.entries.set(key, { value, until });
    if (old?.until !== until) this.push({ until, key });
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  get size(): number {
    this.sweep();
    return this.entries.size;
  }

  private sweep(): void {
    const now = this.now();
    while (this.heap.length > 0 && this.heap[0].until <= now) {
      const { key } = this.pop();
      const entry = this.entries.get(key);
      if (entry && entry.until <= now) this.entries.delete(key);
    }
  }

  private push(item: { until: number; key: string }): void {
    const h = this.heap;
    h.push(item);
    let i = h.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (h[parent].until <= h[i].until) break;
      [h[parent], h[i]] = [h[i], h[parent]];
      i = parent;
    }
  }

  private pop(): { until: number; key: string } {
    const h = this.heap;
    const top = h[0];
    const last = h.pop()!;
    if (h.length > 0) {
      h[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let least = i;
        if (l < h.length && h[l].until < h[least].until) least = l;
        if (r < h.length && h[r].until < h[least].until) least = r;
        if (least === i) break;
        [h[least], h[i]] = [h[i], h[least]];
        i = least;
      }
    }
    return top;
  }
}

/** Counts attempts per key in a window that opens with the key's first attempt. */
export class Throttle {
  private readonly counts: ExpiringMap<{ n: number }>;

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number,
  ) {
    this.counts = new ExpiringMap(now);
  }

  /** Counts one attempt, or answers false without counting when the key has used up its window. */
  take(key: string): boolean {
    let count = this.counts.get(key);
    if (!count) {
      count = { n: 0 };
      this.counts.set(key, count, this.now() + this.windowMs);
    }
    if (count.n >= this.limit) return false;
    count.n++;
    return true;
  }

  /** Hands back an attempt that turned out right. */
  giveBack(key: string): void {
    const count = this.counts.get(key);
    if (count && count.n > 0) count.n--;
  }

  clear(key: string): void {
    this.counts.delete(key);
  }
}

/**
 * What the limits of one client are kept under: an IPv4 address as it is
 * (also when mapped into IPv6), an IPv6 address by its /64, the block one
 * subscriber is usually given whole.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!isIPv6(ip)) return ip;
  // A dotted IPv4 tail stands for the last two groups.
  const hex = ip.toLowerCase().replace(/(\d+)\.(\d+)\.(\d+)\.(\d+)$/, (_m, a, b, c, d) =>
    `${((+a << 8) | +b).toString(16)}:${((+c << 8) | +d).toString(16)}`,
  );
  const [head, tail = ''] = hex.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = hex.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}
