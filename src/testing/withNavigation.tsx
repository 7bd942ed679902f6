import React from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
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
  return (
    <NavigationContainer theme={lightPalette}>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="Auth" component={Auth} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
