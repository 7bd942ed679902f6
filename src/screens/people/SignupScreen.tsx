/*
 * Collects a name, an email and a password, creates the account and passes the resulting auth data
 * to the parent. Submission runs through useSubmit, which is given the condition for a complete
 * form and the work to do.
 */
import React, { useState } from 'react';
import { View } from 'react-native';

import MyButton from '../../components/MyButton';
import { AUTH_TABS, type AuthTab } from '../../config/enums';
import { getUsernameFromEmail } from '../../services/text';
import { useAppDispatch } from '../../store/hooks';
import { signupUser } from '../../store/users/usersOperations';
import type { AuthResponse } from '../../store/users/usersTypes';
import { AuthField, formStyles, SwitchLine, useSubmit } from './authForm';

/**
 * The parent owns both the choice of tab and the sign-in steps; onSignedIn returns a promise so
 * that the form can wait for it.
 */
interface Props {
  onSwitch(tab: AuthTab): void;
  onSignedIn(auth: AuthResponse): Promise<void>;
}

export default function SignupScreen({ onSwitch, onSignedIn }: Props) {
  const dispatch = useAppDispatch();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  // The condition holds only when all three fields have text. The button and the keyboard's submit
  // key on the password field share this one handler.
  const { busy, submit: signup } = useSubmit(name !== '' && email !== '' && password !== '', async () => {
    // Trimmed once, so the email sent and the username derived from it start from the same text.
    const address = email.trim();
    // If this rejects, onSignedIn is not reached, so no sign-in follows a failed signup.
    const auth = await dispatch(
      signupUser({
        name: name.trim(),
        email: address,
        username: getUsernameFromEmail(address),
        password: password.trim(),
      }),
    );
    // A new member is signed in at once.
    await onSignedIn(auth);
  });

  return (
    <View style={formStyles.form} testID="signup-form">
      <AuthField
        placeholder="Full name"
        value={name}
        onChangeText={setName}
        autoCapitalize="words"
        autoComplete="name"
        textContentType="name"
      />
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
        autoComplete="new-password"
        textContentType="newPassword"
        onSubmitEditing={signup}
      />
      <MyButton text="Signup" onBtnClick={signup} isLoading={busy} />
      <SwitchLine text="Already user ? " link=" Login" onPress={() => onSwitch(AUTH_TABS.LOGIN)} />
    </View>
  );
}
