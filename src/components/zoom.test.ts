/*
 * Checks the zoom arithmetic with plain numbers, with no gesture or rendering involved.
 */
import { clampPan, clampZoom, MAX_ZOOM, MIN_ZOOM, zoomByPinch, zoomByWheel } from './zoom';

describe('the picture viewer’s zoom', () => {
  it.each([
    [0.2, MIN_ZOOM],
    [3, 3],
    [50, MAX_ZOOM],
    [Number.NaN, MIN_ZOOM],
  ])('keeps %d within bounds: %d', (scale, expected) => expect(clampZoom(scale)).toBe(expected));

  it('zooms in as the wheel turns up and out as it turns down, never below the whole picture', () => {
    const inward = zoomByWheel(1, -300);
    expect(inward).toBeGreaterThan(1.5);
    // The factors e^0.6 (about 1.82) and e^-0.6 cancel, but only up to rounding, hence
    // toBeCloseTo.
    expect(zoomByWheel(inward, 300)).toBeCloseTo(1);
    expect(zoomByWheel(1, 1000)).toBe(MIN_ZOOM);
    let scale = 1;
    // A step multiplies by e^0.2, about 1.22, so the limit of 5 is reached on the ninth turn and
    // the rest stay clamped.
    for (let i = 0; i < 50; i += 1) scale = zoomByWheel(scale, -100);
    expect(scale).toBe(MAX_ZOOM);
  });

  it('follows the spread of a pinch from where it started', () => {
    expect(zoomByPinch(1, 100, 200)).toBe(2);
    expect(zoomByPinch(2, 100, 50)).toBe(1);
    // A start distance of 0 would divide by zero, so the starting scale is kept.
    expect(zoomByPinch(2, 0, 50)).toBe(2);
  });

  it('moves a zoomed picture no further than its edges, and a whole one not at all', () => {
    const box = { width: 400, height: 300 };
    // The limits are (2 - 1) * 400 / 2 = 200 and (2 - 1) * 300 / 2 = 150.
    expect(clampPan({ x: 500, y: -500 }, 2, box)).toEqual({ x: 200, y: -150 });
    expect(clampPan({ x: 50, y: 20 }, 2, box)).toEqual({ x: 50, y: 20 });
    expect(clampPan({ x: 50, y: 20 }, 1, box)).toEqual({ x: 0, y: 0 });
  });
});
