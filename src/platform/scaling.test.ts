/*
 * Checks the scale factors and the numeric helpers on screens below and above the minimum height.
 */
import { describe, expect, it } from 'vitest';
import { scaleFactors, scaled } from './scaling';

describe('design-unit scaling', () => {
  it('scales a 360 x 640 screen with the 700 floor', () => {
    const s = scaled(scaleFactors(360, 640));
    expect(s.h(45)).toBeCloseTo((45 * 700) / 667, 6);
    expect(s.h(45)).toBeCloseTo(47.23, 2);
    // Radii take the smaller factor: 360 / 375 = 0.96 against 700 / 667, about 1.05, so 10 becomes
    // 9.6.
    expect(s.r(10)).toBeCloseTo(9.6, 6);
    expect(s.sp(14)).toBeCloseTo(13.44, 6);
    expect(s.w(375)).toBeCloseTo(360, 6);
  });

  it('uses the real height above the floor and the smaller factor for radii', () => {
    const f = scaleFactors(750, 1334);
    expect(f.width).toBe(2);
    expect(f.height).toBe(2);
    expect(f.radius).toBe(2);
    const tall = scaleFactors(375, 900);
    expect(tall.radius).toBe(1);
    expect(tall.height).toBeCloseTo(900 / 667, 9);
  });
});
