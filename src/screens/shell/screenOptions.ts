import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { CONFIG } from '../../config/config';

// The one header every stack of the app shares.
export const screenOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: CONFIG.MAIN_COLOR },
  headerTintColor: '#fff',
  freezeOnBlur: true,
};
