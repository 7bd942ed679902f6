import { useCallback, useEffect, useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import { isIdentityRead, Session, type MyUserState } from '../services/session';
import { showToast } from '../services/toast';

export { isIdentityRead, type MyUser, type MyUserState } from '../services/session';

export const LOGIN_TOAST = 'You have to login to continue.';

export default function useAuth() {
  const navigation = useNavigation();
  const [myUser, setMyUser] = useState<MyUserState>({});

  useEffect(() => {
    let alive = true;
    Session.read().then((identity) => {
      if (alive) setMyUser(identity);
    });
    return () => {
      alive = false;
    };
  }, []);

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
