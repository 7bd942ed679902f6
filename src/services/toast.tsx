import React from 'react';
import Toast, { BaseToast, type ToastConfig } from 'react-native-toast-message';

// Android's LONG toast duration; every toast of the app is a long one.
export const LONG_TOAST_MS = 3500;

export function showToast(text: string): void {
  Toast.show({ type: 'info', text1: text, visibilityTime: LONG_TOAST_MS, position: 'bottom' });
}

// Messages are often a sentence or two: let them wrap instead of cutting them off.
const toastConfig: ToastConfig = {
  info: (props) => (
    <BaseToast
      {...props}
      style={{ borderLeftWidth: 0, backgroundColor: '#323232', height: undefined, minHeight: 52, paddingVertical: 8 }}
      text1Style={{ color: '#fff', fontSize: 14, fontWeight: '400' }}
      text1NumberOfLines={4}
    />
  ),
};

// Mounted once at the root, above every screen.
export function ToastHost() {
  return <Toast config={toastConfig} />;
}
