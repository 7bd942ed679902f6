import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { Provider } from 'react-redux';
import { createAppStore } from '../../store/store';
import { initialPrefsState } from '../../store/prefs/prefsReducer';
import MainScreen from './MainScreen';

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
});
