import { useNavigation, useRoute, useTheme } from '@react-navigation/native';
import React, { useLayoutEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import AuthRequired from '../../components/AuthRequired';
import Icon from '../../components/Icon';
import { lazyComponent } from '../../components/lazyComponent';
import Loading from '../../components/Loading';
import { getBGColor } from '../../components/themeColors';
import useAuth, { isIdentityRead } from '../../components/useAuth';

// The Account tab is part of the first screen; the profile itself (lists, cards, dialogs)
// is fetched when a profile is first shown.
const ProfileView = lazyComponent(() => import('./ProfileView'));

/** One member's profile: the signed-in member's without a parameter, or the member of `uuid`. */
export default function ProfileTabScreen() {
  const { myUser } = useAuth();
  const { colors } = useTheme();
  const navigation = useNavigation();
  const route = useRoute();
  const param = ((route.params as { uuid?: unknown } | undefined)?.uuid as string | undefined) ?? '';
  const read = isIdentityRead(myUser);
  const signedIn = read && myUser.isLogin;
  const own = param === '' || (signedIn && param === myUser.uuid);

  // The member's own profile leads to the settings.
  const settings = signedIn && own;
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: settings
        ? () => (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Settings"
              hitSlop={10}
              onPress={() => navigation.navigate('Settings')}
              style={styles.headerButton}
            >
              <Icon name="settings" size={25} color="#fff" />
            </Pressable>
          )
        : undefined,
    });
  }, [navigation, settings]);

  let body: React.ReactNode;
  if (param === '' && !signedIn) body = <AuthRequired myUser={myUser} />;
  else if (!read) body = <Loading />;
  else body = <ProfileView key={param || myUser.uuid} memberUuid={param || myUser.uuid} myUser={myUser} own={own} />;
  return (
    <View style={[styles.screen, getBGColor(colors)]} testID="profile">
      {body}
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 }, headerButton: { marginRight: 10 } });
