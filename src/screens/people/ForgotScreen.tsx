/*
 * Asks for an e-mail address and dispatches a password reset for it. The keyboard's submit key and
 * the button run the same `reset`, which sends the parent back to the login tab once the dispatch
 * resolves.
 */
import React, { useState } from 'react';
import { View } from 'react-native';

import MyButton from '../../components/MyButton';
import { AUTH_TABS, type AuthTab } from '../../config/enums';
import { showToast } from '../../services/toast';
import { useAppDispatch } from '../../store/hooks';
import { forgotPassword } from '../../store/users/usersOperations';
import { AuthField, formStyles, SwitchLine, useSubmit } from './authForm';

interface Props {
  onSwitch(tab: AuthTab): void;
}

export default function ForgotScreen({ onSwitch }: Props) {
  const dispatch = useAppDispatch();
  const [email, setEmail] = useState('');

  // The check reads the raw text, so a field of blanks passes it and is sent as ''.
  const { busy, submit: reset } = useSubmit(email !== '', async () => {
    const answer = await dispatch(forgotPassword({ email: email.trim() }));
    onSwitch(AUTH_TABS.LOGIN);
    // An answer without a message, or no answer, still ends on the login tab, just without a
    // toast.
    if (answer?.message) showToast(answer.message);
  });

  return (
    <View style={formStyles.form} testID="forgot-form">
      <AuthField
        placeholder="Email"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoComplete="email"
        textContentType="emailAddress"
        onSubmitEditing={reset}
      />
      <MyButton text="Reset password" onBtnClick={reset} isLoading={busy} />
      <SwitchLine text="Don't have an account ? " link=" Signup" onPress={() => onSwitch(AUTH_TABS.SIGNUP)} />
    </View>
  );
}
