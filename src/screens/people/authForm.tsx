import { useTheme } from '@react-navigation/native';
import React, { useEffect, useId, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, type TextInputProps } from 'react-native';

import { enterPresses } from '../../components/a11y';
import { styles as shared } from '../../components/styles';
import { getTextColor, getTextInputStyles, getTones } from '../../components/themeColors';
import { CONFIG } from '../../config/config';
import { showErrorToast } from '../../services/toast';

/** The visible name of a form field, drawn above it; `id` ties it to the field. */
export function FieldLabel({ text, id }: { text: string; id: string }) {
  const { colors } = useTheme();
  return (
    <Text nativeID={id} style={[styles.label, getTextColor(colors)]}>
      {text}
    </Text>
  );
}

/** Props that make a field named by its label, for the browser and for phones alike. */
export function labelledBy(id: string, text: string) {
  return { 'aria-labelledby': id, accessibilityLabel: text } as const;
}

/**
 * One text field of the sign-in forms: the shared input style and grey placeholders; with
 * a `label`, a visible one above it (the placeholder alone goes as soon as one types).
 */
export function AuthField({ label, ...props }: TextInputProps & { label?: string }) {
  const { colors, dark } = useTheme();
  const id = `field-${useId().replace(/:/g, '')}`;
  const field = (
    <TextInput
      placeholderTextColor={getTones(dark).meta}
      autoCapitalize="none"
      autoCorrect={false}
      {...(label ? labelledBy(id, label) : {})}
      {...props}
      style={getTextInputStyles(shared, colors)}
    />
  );
  if (!label) return field;
  return (
    <>
      <FieldLabel text={label} id={id} />
      {field}
    </>
  );
}

/** A line of text that ends in a link to another form, as in "Already user ?  Login". */
export function SwitchLine({ text, link, onPress }: { text: string; link: string; onPress: () => void }) {
  const { colors } = useTheme();
  return (
    <Text style={[styles.switchLine, getTextColor(colors)]}>
      {text}
      <Text style={styles.link} onPress={onPress} accessibilityRole="link" {...enterPresses(onPress)}>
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
  label: { alignSelf: 'flex-start', fontSize: 14, fontWeight: '600', marginBottom: 4 },
  link: { color: CONFIG.MAIN_COLOR, fontWeight: '600' },
});

export const formStyles = StyleSheet.create({
  form: { width: '100%' },
  forgot: { color: CONFIG.MAIN_COLOR, textAlign: 'right', marginBottom: 15, fontSize: 15 },
});
