/*
 * Checks the crop arithmetic through its pure functions, without rendering. Each case starts from
 * the covering view of an 800×400 picture under a 300 frame and mostly reads the result back as
 * picture pixels.
 */
import { describe, expect, it } from 'vitest';
import { clampView, initialView, squareOf, zoomView } from './avatar_crop_page';

const wide = { width: 800, height: 400 };

describe('the crop frame over the picture', () => {
  it('starts centred and covering: the middle square of a wide picture', () => {
    const v = initialView(300, wide);
    expect(v.scale).toBeCloseTo(0.75);
    expect(squareOf(v, wide)).toEqual({ x: 200, y: 0, side: 400 });
  });

  it('never leaves the picture nor zooms out past covering', () => {
    const v = initialView(300, wide);
    expect(squareOf(clampView({ ...v, x: 500, y: 40 }, wide), wide)).toEqual({ x: 0, y: 0, side: 400 });
    expect(squareOf(clampView({ ...v, x: -5000 }, wide), wide)).toEqual({ x: 400, y: 0, side: 400 });
    expect(clampView({ ...v, scale: 0.1 }, wide).scale).toBeCloseTo(0.75);
    // The ceiling is five times covering: 0.75 × 5 = 3.75.
    expect(clampView({ ...v, scale: 100 }, wide).scale).toBeCloseTo(3.75);
  });

  it('zooming about the frame centre keeps that point: twice the zoom, half the square', () => {
    // The scale becomes 1.5 and x goes from -150 to -450, which is pixel 450 / 1.5 = 300.
    const v = zoomView(initialView(300, wide), 2, { x: 150, y: 150 }, wide);
    expect(squareOf(v, wide)).toEqual({ x: 300, y: 100, side: 200 });
  });
});
