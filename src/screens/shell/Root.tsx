/*
 * Mounts the app under the Redux store and the safe-area provider. The upload tray is a sibling
 * drawn after App, so it shares both providers without belonging to a screen.
 */
import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import UploadTrayHost from '../../components/UploadTrayHost';
import { store } from '../../store/store';
import App from './App';

// Light status-bar content over the primary-coloured headers.
export default function Root() {
  return (
    <Provider store={store}>
      <SafeAreaProvider>
        <StatusBar style="light" />
        <App />
        <UploadTrayHost />
      </SafeAreaProvider>
    </Provider>
  );
}
