/*
 * Renders the real tabs over a store with preset counters and checks what the user sees or a
 * screen reader announces. Each test builds its own store and waits for a text to appear before it
 * looks further, so counters don't leak between cases. The bar's height is tested as a plain
 * function, without rendering.
 */
import { NavigationContainer } from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Provider } from 'react-redux';

import { initialPrefsState } from '../../store/prefs/prefsReducer';
import { createAppStore } from '../../store/store';
import MainScreen, { tabBarHeight } from './MainScreen';
import { DARK_BADGE, darkPalette, LIGHT_BADGE, lightPalette } from './palettes';

describe('MainScreen badges', () => {
  // Columns are messages, notifications and the badge texts expected.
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
    // badgeOf turns 0 into undefined, so no bubble with a zero may be drawn.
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
      // React Navigation paints badges in the theme's notification colour by default. These two
      // checks make sure the expected colour differs from that and from the bar's own card colour,
      // so the style check above can't pass by accident.
      expect(colors.background).not.toBe(theme.colors.notification);
      expect(colors.background).not.toBe(theme.colors.card);
    },
  );
});

describe('MainScreen for screen readers', () => {
  it('names each tab by its word alone, marks the chosen one, and keeps the icon glyphs out of reach', async () => {
    const store = createAppStore({ prefsData: { ...initialPrefsState, messages: 2 } });
    await render(
      <Provider store={store}>
        <NavigationContainer>
          <MainScreen />
        </NavigationContainer>
      </Provider>,
    );
    await screen.findByText('Home');
    const tabs = ['Home', 'Community', 'Messages', 'Notifications', 'Account'].map((name) =>
      screen.getByRole(/^(tab|button)$/, { name: new RegExp(`^${name}`) }),
    );
    // Home is the navigator's first tab and so the chosen one. A tab that reports no state counts
    // as not selected.
    expect(tabs.map((tab) => tab.props.accessibilityState?.selected ?? false)).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
    // The icon fonts draw letters of the private-use plane: none of them may be read out.
    const glyphs = screen.queryAllByText(/[\ue000-\uf8ff]/);
    expect(glyphs).toEqual([]);
    // Proves that the glyphs are drawn but hidden. Without it, the empty result above would also
    // pass if no icon were rendered.
    expect(screen.queryAllByText(/[\ue000-\uf8ff]/, { includeHiddenElements: true }).length).toBeGreaterThan(0);
  });
});

describe('the tab bar under a large font size', () => {
  // The height is 39 + 14 × scale, with the scale held between 1 and 2: 1.5 gives 39 + 21 = 60,
  // 0.85 counts as 1 and gives 53, and 3.1 counts as 2 and gives 67.
  it.each([
    [1, 53],
    [0.85, 53],
    [1.5, 60],
    [2, 67],
    [3.1, 67],
  ])('at font scale %d the bar is %d high: the label line grows with the text, up to twice', (scale, height) => {
    expect(tabBarHeight(scale)).toBe(height);
  });
});
