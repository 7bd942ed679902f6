/*
 * Takes the existing and a new password from local state and dispatches both as one change.
 * `useSubmit` is given whether the texts may be sent, the async send and a callback that shows the
 * invalid-credentials toast; it hands back the `busy` flag and the `submit` that drive the button.
 */
import { useTheme } from '@react-navigation/native';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import MyButton from '../../components/MyButton';
import { showToast } from '../../services/toast';
import { useAppDispatch } from '../../store/hooks';
import { changePassword } from '../../store/users/usersOperations';
import { AuthField, useSubmit } from './authForm';

export const PASSWORD_CHANGED = 'Password changed successfully';
export const INVALID_PASSWORDS = 'Invalid credentials, please enter correct one.';

export default function ChangePassword() {
  const dispatch = useAppDispatch();
  const { colors } = useTheme();
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');

  // Equal texts count as not filled: 'abc' with 'abc' gives false, while 'abc' with 'abc ' gives
  // true, because the comparison trims nothing.
  const filled = oldPassword !== '' && newPassword !== '' && oldPassword !== newPassword;
  const { busy, submit } = useSubmit(
    filled,
    async () => {
      // Sent exactly as typed, blanks included.
      await dispatch(changePassword({ old_password: oldPassword, new_password: newPassword }));
      // Reached only after the awaited dispatch has resolved. A rejection skips the clearing and
      // the success toast, so both fields keep what was typed.
      setOldPassword('');
      setNewPassword('');
      showToast(PASSWORD_CHANGED);
    },
    () => showToast(INVALID_PASSWORDS),
  );

  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <AuthField
        label="Existing password"
        placeholder="Existing password"
        value={oldPassword}
        onChangeText={setOldPassword}
        secureTextEntry
        autoComplete="current-password"
        textContentType="password"
      />
      <AuthField
        label="New password"
        placeholder="New password"
        value={newPassword}
        onChangeText={setNewPassword}
        secureTextEntry
        autoComplete="new-password"
        textContentType="newPassword"
      />
      <MyButton text="Submit" onBtnClick={submit} isLoading={busy} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, padding: 20 } });
