// The floor of the initial web script: a bare Expo app with the navigators and the
// icon set the project uses, and nothing of its own.
import Ionicons from '@expo/vector-icons/Ionicons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import React from 'react';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();
const Tab = createBottomTabNavigator();

/**
 * The same screen fills all five tabs and the stack's second route, so the measured script holds
 * the navigators and icons and next to no screen code.
 */
function Screen() {
  return (
    <View>
      <Text>Hello</Text>
    </View>
  );
}

/**
 * Called once per tab with a name, it returns the renderer the tab bar calls with its current
 * `color`, so the icon follows the active or inactive tint while the size stays 26.
 */
const icon =
  (name) =>
  ({ color }) => <Ionicons name={name} size={26} color={color} />;

function Tabs() {
  return (
    <Tab.Navigator>
      <Tab.Screen name="Home" component={Screen} options={{ tabBarIcon: icon('home') }} />
      <Tab.Screen name="Community" component={Screen} options={{ tabBarIcon: icon('people') }} />
      <Tab.Screen name="Messages" component={Screen} options={{ tabBarIcon: icon('chatbubbles') }} />
      <Tab.Screen name="Notifications" component={Screen} options={{ tabBarIcon: icon('notifications') }} />
      <Tab.Screen name="Account" component={Screen} options={{ tabBarIcon: icon('person') }} />
    </Tab.Navigator>
  );
}

/**
 * The tabs are nested as the stack's first screen. Its header is hidden there because the tab
 * navigator draws its own, and two would be stacked otherwise.
 */
function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Main" component={Tabs} options={{ headerShown: false }} />
          <Stack.Screen name="Other" component={Screen} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

registerRootComponent(App);
