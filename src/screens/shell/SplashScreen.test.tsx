/*
 * Runs the whole app on fake timers to check when the splash hands over.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Provider } from 'react-redux';

import { createAppStore } from '../../store/store';
import App from './App';

describe('splash', () => {
  // Installed before rendering, because the splash sets its timer on mount.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the splash for two seconds, then replaces it with the tabs', async () => {
    await render(
      <Provider store={createAppStore()}>
        <App />
      </Provider>,
    );
    expect(screen.getByTestId('splash')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(1990);
    });
    expect(screen.queryByText('Home')).toBeNull();
    await act(async () => {
      // 1990 + 20 = 2010 ms, just past the 2000 ms limit.
      jest.advanceTimersByTime(20);
    });
    expect(await screen.findByText('Home')).toBeTruthy();
    // Gone because the route was replaced, not covered.
    expect(screen.queryByTestId('splash')).toBeNull();
  });
});
