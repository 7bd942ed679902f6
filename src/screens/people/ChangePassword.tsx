import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from '@react-navigation/native';
import MyButton from '../../components/MyButton';
import { showToast } from '../../services/toast';
import { useAppDispatch } from '../../store/hooks';
import { changePassword } from '../../store/users/usersOperations';
import { AuthField, toastError, useMounted } from './authForm';

export const PASSWORD_CHANGED = 'Password changed successfully';
export const INVALID_PASSWORDS = 'Invalid credentials, please enter correct one.';

export default function ChangePassword() {
  const dispatch = useAppDispatch();
  const { colors } = useTheme();
  const mounted = useMounted();
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    setBusy(true);
    if (!oldPassword || !newPassword || oldPassword === newPassword) {
      setBusy(false);
      showToast(INVALID_PASSWORDS);
      return;
    }
    try {
      // Sent exactly as typed, blanks included.
      await dispatch(changePassword({ old_password: oldPassword, new_password: newPassword }));
      if (mounted.current) {
        setOldPassword('');
        setNewPassword('');
      }
      showToast(PASSWORD_CHANGED);
    } catch (error) {
      toastError(error);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <AuthField placeholder="Existing password" value={oldPassword} onChangeText={setOldPassword} secureTextEntry autoComplete="current-password" />
      <AuthField placeholder="New password" value={newPassword} onChangeText={setNewPassword} secureTextEntry autoComplete="new-password" />
      <MyButton text="Submit" onBtnClick={submit} isLoading={busy} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, padding: 20 } });
