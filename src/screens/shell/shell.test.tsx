/*
 * Covers the theme from storage to screen, and the busy overlay. `pickPalette` and `restoreTheme`
 * are first checked alone, then `App` is rendered on a real store to show that the stored choice
 * reaches both the state and the drawn palette. Stored themes outlive a test, so the blocks that
 * write one unset it afterwards.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Provider } from 'react-redux';

import { STORAGE_KEYS } from '../../config/storageKeys';
import { Storage } from '../../services/storage';
import { initialPrefsState } from '../../store/prefs/prefsReducer';
import { createAppStore } from '../../store/store';
import App, { restoreTheme } from './App';
import { darkPalette, lightPalette } from './palettes';
import { pickPalette } from './theme';

describe('pickPalette', () => {
  it.each([
    ['auto', 'dark', darkPalette],
    ['auto', 'light', lightPalette],
    ['auto', null, lightPalette],
    ['dark', 'light', darkPalette],
    ['light', 'dark', lightPalette],
  ])('theme %s on a %s device gives the matching palette', (theme, scheme, palette) => {
    // `toBe` compares identity: the shared palette object itself must come back, not an equal
    // copy.
    expect(pickPalette(theme, scheme)).toBe(palette);
  });
});

describe('restoreTheme', () => {
  afterEach(() => Storage.unset(STORAGE_KEYS.THEME));
  it.each([
    ['', 'auto'],
    ['dark', 'dark'],
    ['light', 'light'],
    ['purple', 'auto'],
  ])('stored %j restores %s', async (stored, expected) => {
    if (stored) await Storage.set(STORAGE_KEYS.THEME, stored);
    // A stored value outside the known themes, such as `purple`, falls back to `auto`.
    await expect(restoreTheme()).resolves.toBe(expected);
  });
});

describe('App start-up', () => {
  afterEach(() => Storage.unset(STORAGE_KEYS.THEME));

  it('puts the stored theme into the store and draws the dark palette for it', async () => {
    await Storage.set(STORAGE_KEYS.THEME, 'dark');
    const store = createAppStore();
    await render(
      <Provider store={store}>
        <App />
      </Provider>,
    );
    // Storage is read asynchronously, so the store turns dark some time after the first render.
    await waitFor(() => expect(store.getState().prefsData.appTheme).toBe('dark'));
    expect(screen.getByTestId('app-dark')).toBeTruthy();
  });

  it('shows the busy overlay exactly while the spinner flag is set', async () => {
    const store = createAppStore({ prefsData: { ...initialPrefsState, isSpinning: true } });
    await render(
      <Provider store={store}>
        <App />
      </Provider>,
    );
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    // `act` flushes the re-render, so the query below sees the tree after the flag is cleared.
    await act(async () => {
      store.dispatch({ type: 'STORE_SPINNER', data: false });
    });
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });
});
