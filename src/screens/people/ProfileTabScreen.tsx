import React, { useLayoutEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useNavigation, useTheme } from '@react-navigation/native';
import AuthRequired from '../../components/AuthRequired';
import Icon from '../../components/Icon';
import useAuth, { isIdentityRead } from '../../components/useAuth';
import { getBGColor } from '../../services/helpers';
import Placeholder from '../shell/Placeholder';

export default function ProfileTabScreen() {
  const { myUser } = useAuth();
  const { colors } = useTheme();
  const navigation = useNavigation();
  const signedIn = isIdentityRead(myUser) && myUser.isLogin;

  // The member's own profile leads to the settings.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: signedIn
        ? () => (
            <Pressable accessibilityRole="button" accessibilityLabel="Settings" hitSlop={10} onPress={() => navigation.navigate('Settings')}>
              <Icon name="settings" size={24} color="#fff" />
            </Pressable>
          )
        : undefined,
    });
  }, [navigation, signedIn]);

  if (!signedIn) {
    return (
      <View style={[styles.screen, getBGColor(colors)]}>
        <AuthRequired myUser={myUser} />
      </View>
    );
  }
  return <Placeholder title={myUser.name || 'Profile'} testID="profile" />;
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
