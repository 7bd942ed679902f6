/*
 * Collects an e-mail and a password, dispatches the login and passes the answer on to the parent,
 * which completes the sign-in. The submit key of the password field and the button share one
 * `login`, while the two links only ask the parent for another tab. Both texts stay in local state
 * until the form unmounts.
 */
import React, { useState } from 'react';
import { Text, View } from 'react-native';

import { enterPresses } from '../../components/a11y';
import MyButton from '../../components/MyButton';
import { AUTH_TABS, type AuthTab } from '../../config/enums';
import { useAppDispatch } from '../../store/hooks';
import { loginUser } from '../../store/users/usersOperations';
import type { AuthResponse } from '../../store/users/usersTypes';
import { AuthField, formStyles, SwitchLine, useSubmit } from './authForm';

interface Props {
  onSwitch(tab: AuthTab): void;
  /**
   * Returns a promise because the form awaits it: the submit is not over until the parent has
   * dealt with the answer.
   */
  onSignedIn(auth: AuthResponse): Promise<void>;
}

export default function LoginScreen({ onSwitch, onSignedIn }: Props) {
  const dispatch = useAppDispatch();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  // A field of blanks counts as filled and goes as the empty text.
  const { busy, submit: login } = useSubmit(email !== '' && password !== '', async () => {
    const auth = await dispatch(loginUser({ email: email.trim(), password: password.trim() }));
    // Runs only after a successful dispatch. A rejection here leaves the submit function the same
    // way a failed login does, so `useSubmit` sees both alike.
    await onSignedIn(auth);
  });

  return (
    <View style={formStyles.form} testID="login-form">
      <AuthField
        placeholder="Email"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoComplete="email"
        textContentType="emailAddress"
      />
      <AuthField
        placeholder="Password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoComplete="current-password"
        textContentType="password"
        onSubmitEditing={login}
      />
      <Text
        style={formStyles.forgot}
        onPress={() => onSwitch(AUTH_TABS.FORGOT)}
        accessibilityRole="link"
        {...enterPresses(() => onSwitch(AUTH_TABS.FORGOT))}
      >
        Forgot password?
      </Text>
      <MyButton text="Login" onBtnClick={login} isLoading={busy} />
      <SwitchLine text="Don't have an account ? " link=" Signup" onPress={() => onSwitch(AUTH_TABS.SIGNUP)} />
    </View>
  );
}
