import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

import { isIdentityRead } from '../services/session';
import { showToast } from '../services/toast';
import { lazyComponent } from './lazyComponent';
import useSession from './useSession';

export { isIdentityRead, type MyUser, type MyUserState } from '../services/session';

export const LOGIN_TOAST = 'You have to login to continue.';

// A visitor's "Login required" placeholder: it loads with the first screen that shows it,
// drawn as the busy indicator until then, as it is while the identity is read.
export const AuthRequired = lazyComponent(() => import('./AuthRequired'));

export default function useAuth() {
  const navigation = useNavigation();
  const myUser = useSession();

  const checkAuth = useCallback(
    (redirect = true): boolean => {
      if (isIdentityRead(myUser) && myUser.isLogin) return true;
      showToast(LOGIN_TOAST);
      if (redirect) navigation.navigate('Auth');
      return false;
    },
    [myUser, navigation],
  );

  return { myUser, checkAuth };
}
