/*
 * Draws the hook's answer as a word and feeds it through a mocked AccessibilityInfo, covering the
 * initial read, a later change, the clean-up and a failed read.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Text } from 'react-native';

import { useReduceMotion } from './a11y';

function Probe() {
  return <Text>{useReduceMotion() ? 'still' : 'moving'}</Text>;
}

describe('useReduceMotion', () => {
  afterEach(() => jest.restoreAllMocks());

  it('reads the setting once and follows a change made while the app runs', async () => {
    // Does nothing until the hook subscribes; from then on it is the hook's own handler, so
    // calling it plays the part of the device.
    let notify: (on: boolean) => void = () => undefined;
    const remove = jest.fn();
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
      event: string,
      handler: (on: boolean) => void,
    ) => {
      if (event === 'reduceMotionChanged') notify = handler;
      return { remove };
    }) as typeof AccessibilityInfo.addEventListener);

    const drawn = await render(<Probe />);
    // The setting arrives by promise after a first draw that says "moving", hence the waiting
    // query.
    expect(await screen.findByText('still')).toBeTruthy();
    await act(() => notify(false));
    expect(screen.getByText('moving')).toBeTruthy();
    await drawn.unmount();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('moves as usual when the setting cannot be read', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockRejectedValue(new Error('unavailable'));
    await render(<Probe />);
    // Lets the rejected read settle, so the check covers the state after the failure and not just
    // the initial one.
    await act(async () => {});
    expect(screen.getByText('moving')).toBeTruthy();
  });
});
