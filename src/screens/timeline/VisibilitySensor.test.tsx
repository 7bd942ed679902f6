/*
 * Tests the visibility rule as a table, then the mounted sensor against a clock the tests move by
 * hand. The timed tests share the rectangle `at`: a test changes it, advances one second, and the
 * faked measure reports the new place to the sensor. What the sensor passes to onChange is then
 * compared as a full list of calls, so a repeated report fails as surely as a missing one.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, Text, View } from 'react-native';

import VisibilitySensor, { isWhollyOnScreen, type Rect } from './VisibilitySensor';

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

describe('the sensor over time', () => {
  // Where the content lies now, as the platform's measure would report it.
  let at: Rect = { top: 0, bottom: 0, right: 0 };
  // Inverts the sensor's arithmetic: it adds pageY and height to get the bottom. For top 100 and
  // bottom 500 this reports pageY 100 and height 400, which gives 500 again.
  const measure = jest.fn((report: (x: number, y: number, w: number, h: number, px: number, py: number) => void) =>
    report(0, 0, at.right, at.bottom - at.top, 0, at.top),
  );
  const tick = () => act(() => jest.advanceTimersByTime(1000));

  beforeEach(() => {
    // Must come before the mount, or the sensor's interval would run on the real clock and tick()
    // would not move it.
    jest.useFakeTimers();
    jest.spyOn(Dimensions, 'get').mockReturnValue({ ...screen, scale: 1, fontScale: 1 });
    measure.mockClear();
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  async function mount(first: Rect) {
    at = first;
    const onChange = jest.fn();
    const view = await render(
      <VisibilitySensor onChange={onChange} testID="sensor">
        <Text>card</Text>
      </VisibilitySensor>,
    );
    // The platform's view behind the sensor (React Native's test double puts its native
    // methods on the prototype): its measure answers with `at`.
    jest
      .spyOn((View as unknown as { prototype: { measure: typeof measure } }).prototype, 'measure')
      .mockImplementation(measure);
    return { onChange, view };
  }

  it('reports only changes of the decision, once a second, and stops when removed', async () => {
    const { onChange, view } = await mount({ top: 100, bottom: 500, right: 390 });
    // Mounting alone measures nothing; the first measurement comes with the first interval.
    expect(measure).not.toHaveBeenCalled();

    await tick();
    expect(onChange.mock.calls).toEqual([[true]]);
    await tick();
    // Moved but still wholly on screen: nothing new to say.
    at = { top: 50, bottom: 450, right: 390 };
    await tick();
    expect(onChange.mock.calls).toEqual([[true]]);

    // One pixel off the top is enough.
    at = { top: -1, bottom: 399, right: 390 };
    await tick();
    // The rectangle moved, so the decision is made again, but it is still "not visible" and adds
    // no second false.
    at = { top: -300, bottom: 100, right: 390 };
    await tick();
    expect(onChange.mock.calls).toEqual([[true], [false]]);

    at = { top: 200, bottom: 600, right: 390 };
    await tick();
    expect(onChange.mock.calls).toEqual([[true], [false], [true]]);

    const measured = measure.mock.calls.length;
    // The renderer keeps timers of its own: removal stops the sensor's one.
    const clear = jest.spyOn(globalThis, 'clearInterval');
    await view.unmount();
    expect(clear).toHaveBeenCalledTimes(1);
    await tick();
    // The clock moves on after removal, yet the count stays where it was before the unmount.
    expect(measure).toHaveBeenCalledTimes(measured);
  });

  it('says nothing while content that starts off screen stays off screen', async () => {
    // The sensor starts from "not visible", so a first measurement with bottom 1300 on a screen
    // 844 high changes nothing. The move to top 845 is judged afresh with the same outcome.
    const { onChange } = await mount({ top: 900, bottom: 1300, right: 390 });
    await tick();
    at = { top: 845, bottom: 1245, right: 390 };
    await tick();
    expect(onChange).not.toHaveBeenCalled();
  });
});
