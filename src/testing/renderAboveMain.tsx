// Renders one screen as the app holds it: in the store, under a stack whose "Main"
// route shows "Main tabs" (where sign-in and sign-out lead), with the toast host, and
// with an analytics client that records what it is handed.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { lightPalette } from '../screens/shell/palettes';
import { ToastHost } from '../services/toast';
import { storeAppMixpanel } from '../store/actions';
import { type AppStore, createAppStore } from '../store/store';

const Stack = createNativeStackNavigator();

function Main() {
  return <Text>Main tabs</Text>;
}

/** `store` is where the screen's operations go: a recording back end's, for screens that reach the network. */
export async function renderAboveMain(screenComponent: React.ComponentType, store: AppStore = createAppStore()) {
  const tracked: [string, unknown][] = [];
  store.dispatch(storeAppMixpanel({ track: (event, properties) => void tracked.push([event, properties]) }));
  await render(
    <Provider store={store}>
      <NavigationContainer theme={lightPalette}>
        <Stack.Navigator>
          <Stack.Screen name="Screen" component={screenComponent} />
          <Stack.Screen name="Main" component={Main} />
        </Stack.Navigator>
      </NavigationContainer>
      <ToastHost />
    </Provider>,
  );
  return { store, tracked };
}
