import React from 'react';
import { View, StyleSheet } from 'react-native';
import { useTheme } from '@react-navigation/native';
import AuthRequired from '../../components/AuthRequired';
import useAuth, { isIdentityRead } from '../../components/useAuth';
import { getBGColor } from '../../services/helpers';
import Placeholder from '../shell/Placeholder';

export default function ProfileTabScreen() {
  const { myUser } = useAuth();
  const { colors } = useTheme();
  if (!isIdentityRead(myUser) || !myUser.isLogin) {
    return (
      <View style={[styles.screen, getBGColor(colors)]}>
        <AuthRequired myUser={myUser} />
      </View>
    );
  }
  return <Placeholder title={myUser.name || 'Profile'} testID="profile" />;
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
