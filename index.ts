// The random source must be in place before anything that makes identifiers loads.
import './src/services/random';

import { registerRootComponent } from 'expo';
import { AppRegistry, LogBox } from 'react-native';

import { APP_REGISTRY_NAME } from './src/config/config';
import Root from './src/screens/shell/Root';

// Development-time notices that mean nothing to users.
LogBox.ignoreLogs([
  'new NativeEventEmitter',
  'Found screens with the same name nested inside one another',
  "Can't perform a React state update on an unmounted component",
]);

AppRegistry.registerComponent(APP_REGISTRY_NAME, () => Root);
// Expo's own launchers (Expo Go, development builds, the web page) look for "main".
registerRootComponent(Root);
