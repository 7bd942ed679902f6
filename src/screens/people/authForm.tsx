import { useTheme } from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, type TextInputProps } from 'react-native';

import { styles as shared } from '../../components/styles';
import { getTextColor, getTextInputStyles } from '../../components/themeColors';
import { CONFIG } from '../../config/config';
import { showErrorToast } from '../../services/toast';

/** One text field of the sign-in forms: the shared input style and grey placeholders. */
export function AuthField(props: TextInputProps) {
  const { colors } = useTheme();
  return (
    <TextInput
      placeholderTextColor="grey"
      autoCapitalize="none"
      autoCorrect={false}
      {...props}
      style={getTextInputStyles(shared, colors)}
    />
  );
}

/** A line of text that ends in a link to another form, as in "Already user ?  Login". */
export function SwitchLine({ text, link, onPress }: { text: string; link: string; onPress: () => void }) {
  const { colors } = useTheme();
  return (
    <Text style={[styles.switchLine, getTextColor(colors)]}>
      {text}
      <Text style={styles.link} onPress={onPress} accessibilityRole="link">
        {link}
      </Text>
    </Text>
  );
}

/** False once the form has gone (a sign-in replaces the whole navigation). */
export function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * The busy flag and the press of a form's button. Missing input stops at once
 * (silently unless `onMissing` says otherwise); a failure shows its message; the
 * flag is the only guard against a second press while the first runs.
 */
export function useSubmit(filled: boolean, run: () => Promise<void>, onMissing?: () => void) {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    setBusy(true);
    if (!filled) {
      setBusy(false);
      onMissing?.();
      return;
    }
    try {
      await run();
    } catch (error) {
      showErrorToast(error);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  return { busy, submit };
}

const styles = StyleSheet.create({
  switchLine: { textAlign: 'center', marginTop: 20, fontSize: 15 },
  link: { color: CONFIG.MAIN_COLOR, fontWeight: '600' },
});

export const formStyles = StyleSheet.create({
  form: { width: '100%' },
  forgot: { color: CONFIG.MAIN_COLOR, textAlign: 'right', marginBottom: 15, fontSize: 15 },
});
