import React, { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { CONFIG } from '../config/config';
import type { ConfirmApi, ConfirmOptions } from './confirm.types';

// Alert.alert does nothing in a browser, so the web build draws its own dialog.
interface Pending extends Required<ConfirmOptions> {
  resolve: (ok: boolean) => void;
}

let show: ((pending: Pending) => void) | null = null;
const queue: Pending[] = [];

export const ConfirmService = {
  confirm({ message, title = CONFIG.APP_NAME, cancelText = 'Cancel', okText = 'Yes' }: ConfirmOptions) {
    return new Promise<boolean>((resolve) => {
      const pending = { message, title, cancelText, okText, resolve };
      if (show) show(pending);
      else queue.push(pending);
    });
  },
} satisfies ConfirmApi;

export const confirm = ConfirmService.confirm;

export function ConfirmHost() {
  const [current, setCurrent] = useState<Pending[]>([]);

  useEffect(() => {
    show = (pending) => setCurrent((list) => [...list, pending]);
    if (queue.length) setCurrent((list) => [...list, ...queue.splice(0)]);
    return () => {
      show = null;
    };
  }, []);

  const top = current[0];
  const answer = (ok: boolean) => {
    if (!top) return;
    setCurrent((list) => list.slice(1));
    top.resolve(ok);
  };

  // In the browser every modal is a layer appended to the page when it mounts, and a
  // later layer covers an earlier one. Mounting the dialog only when a question comes
  // puts it above whatever sheet asked it (deleting a comment from the comments sheet).
  if (!top) return null;
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => answer(false)}
      aria-label={top.title || top.message}
    >
      <View style={styles.veil}>
        <View style={styles.box} accessibilityRole="alert">
          <Text style={styles.title}>{top.title}</Text>
          <Text style={styles.message}>{top.message}</Text>
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={() => answer(false)} style={styles.button}>
              <Text style={styles.buttonText}>{top.cancelText}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={() => answer(true)} style={styles.button}>
              <Text style={styles.buttonText}>{top.okText}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  veil: { flex: 1, backgroundColor: '#00000088', alignItems: 'center', justifyContent: 'center', padding: 24 },
  box: { backgroundColor: '#fff', borderRadius: 6, padding: 20, width: '100%', maxWidth: 360 },
  title: { fontSize: 18, fontWeight: 'bold', color: '#050505', marginBottom: 10 },
  message: { fontSize: 16, color: '#333', marginBottom: 18 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingHorizontal: 12, paddingVertical: 8, marginLeft: 8 },
  buttonText: { color: CONFIG.MAIN_COLOR, fontSize: 15, fontWeight: 'bold' },
});
