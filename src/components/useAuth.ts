import { useCallback, useEffect, useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import { Storage } from '../services/storage';
import { STORAGE_KEYS } from '../config/storageKeys';
import { showToast } from '../services/toast';

export interface MyUser {
  uuid: string;
  type: string;
  name: string;
  image: string;
  isLogin: boolean;
}

// Empty until the stored identity has been read.
export type MyUserState = MyUser | Record<string, never>;

export function isIdentityRead(user: MyUserState): user is MyUser {
  return 'isLogin' in user;
}

export async function readIdentity(): Promise<MyUser> {
  // One after another, in this order, like every other reader of the session.
  const uuid = await Storage.get(STORAGE_KEYS.UUID);
  const type = await Storage.get(STORAGE_KEYS.UTYPE);
  const name = await Storage.get(STORAGE_KEYS.UNAME);
  const image = await Storage.get(STORAGE_KEYS.UIMAGE);
  return { uuid, type, name, image, isLogin: uuid !== '' };
}

export const LOGIN_TOAST = 'You have to login to continue.';

export default function useAuth() {
  const navigation = useNavigation();
  const [myUser, setMyUser] = useState<MyUserState>({});

  useEffect(() => {
    let alive = true;
    readIdentity().then((identity) => {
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
