/*
 * Joins the shared session to navigation, so a screen can read the identity and guard an action
 * with one call.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

import { isIdentityRead } from '../services/session';
import { showToast } from '../services/toast';
import useSession from './useSession';

export { isIdentityRead, type MyUser, type MyUserState } from '../services/session';

export const LOGIN_TOAST = 'You have to login to continue.';

export default function useAuth() {
  const navigation = useNavigation();
  const myUser = useSession();

  const checkAuth = useCallback(
    (redirect = true): boolean => {
      // An identity still being read falls through like a visitor's, so callers get false until
      // the read is done.
      if (isIdentityRead(myUser) && myUser.isLogin) return true;
      showToast(LOGIN_TOAST);
      if (redirect) navigation.navigate('Auth');
      return false;
    },
    [myUser, navigation],
  );

  return { myUser, checkAuth };
}
