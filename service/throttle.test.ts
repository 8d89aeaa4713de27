/*
 * Checks when entries and attempt windows end, and how client addresses are grouped for counting.
 * The timed tests pass in a clock they set by hand, so they hit exact boundaries without waiting.
 * That clock may only move forward, because a read drops lapsed entries for good.
 */
import { describe, expect, it } from 'vitest';
import { ExpiringMap, Throttle, addressKey } from './throttle';

describe('expiring map', () => {
  it('keeps each entry until its own time, also when that time is moved later or earlier', () => {
    const clock = { now: 0 };
    const map = new ExpiringMap<string>(() => clock.now);
    // Moving 'a' from 100 to 300 leaves its old time in the heap, which must not remove it at 100.
    // Moving 'c' from 200 to 80 must end it at 80.
    map.set('a', 'first', 100);
    map.set('b', 'second', 50);
    map.set('a', 'later', 300);
    map.set('c', 'third', 200);
    map.set('c', 'sooner', 80);
    const at = (t: number) => {
      clock.now = t;
      return ['a', 'b', 'c'].map((k) => map.get(k) ?? '-').join(' ');
    };
    expect([at(49), at(50), at(80), at(100), at(299), at(300)]).toEqual([
      'later second sooner',
      'later - sooner',
      'later - -',
      'later - -',
      'later - -',
      '- - -',
    ]);
    expect(map.size).toBe(0);
  });
});

describe('throttle', () => {
  it('refuses a key past its limit until the window that its first attempt opened is over; a right attempt is handed back', () => {
    const clock = { now: 0 };
    const t = new Throttle(2, 1000, () => clock.now);
    expect([t.take('x'), t.take('x')]).toEqual([true, true]);
    // The count goes from 2 back to 1, so one more take fits and the next is refused; 'y' has its
    // own count.
    t.giveBack('x');
    expect([t.take('x'), t.take('x'), t.take('y')]).toEqual([true, false, true]);
    // Refused attempts do not extend the window: opened at 0, it still ends at exactly 1000.
    clock.now = 999;
    expect(t.take('x')).toBe(false);
    clock.now = 1000;
    expect(t.take('x')).toBe(true);
  });
});

describe('address key', () => {
  // In the seventh case the dotted tail becomes 607:809, leaving one zero group for '::' to fill,
  // hence 1:0:2:3.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:127.0.0.1', '127.0.0.1'],
    ['::1', '0:0:0:0::/64'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
    ['2001:db8::7', '2001:db8:0:0::/64'],
    ['1::2:3:4:5:6.7.8.9', '1:0:2:3::/64'],
    ['2001:0db8:0001:0002:0:0:0:9%eth0', '2001:db8:1:2::/64'],
  ])('%s is counted under %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});
