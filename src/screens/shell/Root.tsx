import React from 'react';
import { StatusBar } from 'expo-status-bar';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { store } from '../../store/store';
import UploadTrayHost from '../../components/UploadTrayHost';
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
