/*
 * Table test of the rectangle rule alone, with no component mounted. Edges count as inside: on a
 * screen 844 high, a bottom of 844 passes and 845 fails; likewise a right edge of 390 passes and
 * 391 fails at width 390.
 */
import { isWhollyOnScreen } from './VisibilitySensor';

const screen = { width: 390, height: 844 };

describe('visibility of a card', () => {
  it.each([
    ['wholly on screen', { top: 100, bottom: 500, right: 390 }, true],
    ['touching the top and bottom edges', { top: 0, bottom: 844, right: 390 }, true],
    ['partly above the top', { top: -1, bottom: 400, right: 390 }, false],
    ['partly below the bottom', { top: 600, bottom: 845, right: 390 }, false],
    ['taller than the screen', { top: 0, bottom: 1200, right: 390 }, false],
    ['not laid out yet', { top: 0, bottom: 0, right: 0 }, false],
    ['off to the left', { top: 100, bottom: 500, right: 0 }, false],
    ['wider than the screen', { top: 100, bottom: 500, right: 391 }, false],
  ])('%s: %s', (_case, rect, visible) => {
    expect(isWhollyOnScreen(rect, screen)).toBe(visible);
  });
});
