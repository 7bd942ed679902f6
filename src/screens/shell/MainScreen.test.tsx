import { NavigationContainer } from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Provider } from 'react-redux';

import { initialPrefsState } from '../../store/prefs/prefsReducer';
import { createAppStore } from '../../store/store';
import MainScreen from './MainScreen';
import { DARK_BADGE, darkPalette, LIGHT_BADGE, lightPalette } from './palettes';

describe('MainScreen badges', () => {
  it.each([
    [0, 0, []],
    [3, 0, ['3']],
    [2, 7, ['2', '7']],
  ])('messages %i and notifications %i show badges %j', async (messages, notifications, badges) => {
    const store = createAppStore({ prefsData: { ...initialPrefsState, messages, notifications } });
    await render(
      <Provider store={store}>
        <NavigationContainer>
          <MainScreen />
        </NavigationContainer>
      </Provider>,
    );
    await screen.findByText('Home');
    for (const badge of badges) expect(screen.getByText(badge)).toBeTruthy();
    if (badges.length === 0) expect(screen.queryByText('0')).toBeNull();
  });

  it.each([
    ['light', lightPalette, LIGHT_BADGE],
    ['dark', darkPalette, DARK_BADGE],
  ])(
    'in the %s theme a badge is a bubble of the theme’s badge colour, not of its header colour',
    async (_name, theme, colors) => {
      const store = createAppStore({ prefsData: { ...initialPrefsState, messages: 4, notifications: 0 } });
      await render(
        <Provider store={store}>
          <NavigationContainer theme={theme}>
            <MainScreen />
          </NavigationContainer>
        </Provider>,
      );
      const badge = await screen.findByText('4');
      expect(badge).toHaveStyle({ backgroundColor: colors.background, color: colors.text });
      expect(colors.background).not.toBe(theme.colors.notification);
      expect(colors.background).not.toBe(theme.colors.card);
    },
  );
});
