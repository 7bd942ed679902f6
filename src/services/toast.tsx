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
    // The library's fixed 340 wide would stick out of a narrow screen (and scroll it sideways).
    style={{
      borderLeftWidth: 0,
      backgroundColor: '#323232',
      height: undefined,
      minHeight: 52,
      paddingVertical: 8,
      width: '94%',
      maxWidth: 340,
    }}
    text1Style={{ color: '#fff', fontSize: 14, fontWeight: '400' }}
    text1NumberOfLines={4}
  />
);

// Every kind the library knows, the hidden one it draws before any toast ("success") included.
const toastConfig: ToastConfig = { info: appToast, success: appToast, error: appToast };

// Mounted at the root, above every screen, and inside each full-screen sheet. The
// library shows toasts on the host that registered last, and a host registers again
// whenever it is drawn again: memo keeps a parent's redraw (a theme change at the
// root) from taking the toasts back from an open sheet.
export const ToastHost = React.memo(function ToastHost() {
  return <Toast config={toastConfig} />;
});
