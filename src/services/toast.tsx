import React from 'react';
import Toast, { BaseToast, type ToastConfig } from 'react-native-toast-message';
import { DEFAULT_ERROR_MESSAGE } from './rest';

// Android's LONG toast duration; every toast of the app is a long one.
export const LONG_TOAST_MS = 3500;

export function showToast(text: string): void {
  Toast.show({ type: 'info', text1: text, visibilityTime: LONG_TOAST_MS, position: 'bottom' });
}

/** A failure in the back end's own words (its `message`), or the general fallback. */
export function showErrorToast(error: unknown): void {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  showToast(typeof message === 'string' && message ? message : DEFAULT_ERROR_MESSAGE);
}

// Messages are often a sentence or two: let them wrap instead of cutting them off.
const appToast: ToastConfig[string] = (props) => (
  <BaseToast
    {...props}
    // Nothing to press: no tab stop, read out as it appears, and out of reach while hidden.
    touchableContainerProps={{
      focusable: false,
      accessibilityLiveRegion: 'polite',
      'aria-live': 'polite',
      'aria-hidden': !props.isVisible,
    }}
    style={{ borderLeftWidth: 0, backgroundColor: '#323232', height: undefined, minHeight: 52, paddingVertical: 8 }}
    text1Style={{ color: '#fff', fontSize: 14, fontWeight: '400' }}
    text1NumberOfLines={4}
  />
);

// The host draws a "success" toast, hidden, until the first is shown: every kind is ours.
const toastConfig: ToastConfig = { info: appToast, success: appToast, error: appToast };

// Mounted at the root, above every screen, and inside each full-screen sheet. The
// library shows toasts on the host that registered last, and a host registers again
// whenever it is drawn again: memo keeps a parent's redraw (a theme change at the
// root) from taking the toasts back from an open sheet.
export const ToastHost = React.memo(function ToastHost() {
  return <Toast config={toastConfig} />;
});
