import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import MenuHost from '../components/MenuHost';
import { lightPalette } from '../screens/shell/palettes';

const Stack = createNativeStackNavigator();

// Renders a widget inside a real navigator, with a second "Auth" route to land on.
export function withNavigation(node: React.ReactElement, onAuth?: () => void) {
  function Home() {
    return node;
  }
  function Auth() {
    onAuth?.();
    return null;
  }
  // As in the app, menus open in the one host around the navigator.
  return (
    <MenuHost>
      <NavigationContainer theme={lightPalette}>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="Auth" component={Auth} />
        </Stack.Navigator>
      </NavigationContainer>
    </MenuHost>
  );
}
