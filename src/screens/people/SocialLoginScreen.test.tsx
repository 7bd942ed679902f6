/**
 * @jest-environment node
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Provider } from 'react-redux';

import { type ConfigRecord, readSettings } from '../../config/config';
import { createAppStore } from '../../store/store';
import SocialLoginScreen from './SocialLoginScreen';

// Counts every load of the Facebook SDK: a build without an id must never load it, since its
// native side is not even linked there. The cases without an id run first, on a fresh module cache.
let mockFacebookLoads = 0;
jest.mock('react-native-fbsdk-next', () => {
  mockFacebookLoads += 1;
  return {
    Settings: { setAppID: jest.fn(), setAppName: jest.fn(), initializeSDK: jest.fn() },
    LoginManager: { logInWithPermissions: jest.fn(async () => ({ isCancelled: true })) },
    AccessToken: { getCurrentAccessToken: jest.fn(async () => null) },
  };
});

// The settings as a build bundled with a given EXPO_PUBLIC_FACEBOOK_ID reads them.
let mockSettings: ConfigRecord | undefined;
jest.mock('../../config/config', () => {
  const actual = jest.requireActual<typeof import('../../config/config')>('../../config/config');
  // Defined, not spread: a spread would read the getter once, now.
  return Object.defineProperty({ ...actual }, 'CONFIG', { get: () => mockSettings ?? actual.CONFIG });
});

async function renderButtons(facebookId: string | undefined) {
  mockSettings = readSettings({ EXPO_PUBLIC_FACEBOOK_ID: facebookId });
  await render(
    <Provider store={createAppStore()}>
      <SocialLoginScreen onSignedIn={async () => {}} />
    </Provider>,
  );
}

describe('Facebook sign-in follows the build setting', () => {
  it.each([
    ['no Facebook id', undefined],
    ['an empty one', '  '],
  ])('with %s there is no Facebook button and the SDK is never loaded', async (_name, id) => {
    await renderButtons(id);
    expect(screen.queryByRole('button', { name: 'Continue with Facebook' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Continue with Google' }));
    expect(mockFacebookLoads).toBe(0);
  });

  it('with an id the button shows, and the SDK loads when it is pressed, not before', async () => {
    await renderButtons('123456789012345');
    expect(mockFacebookLoads).toBe(0);
    await fireEvent.press(screen.getByRole('button', { name: 'Continue with Facebook' }));
    expect(mockFacebookLoads).toBe(1);
    const { Settings } = jest.requireMock<typeof import('react-native-fbsdk-next')>('react-native-fbsdk-next');
    expect(Settings.setAppID).toHaveBeenCalledWith('123456789012345');
  });
});
