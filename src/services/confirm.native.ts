/*
 * Asks a yes/no question through the platform's own alert and turns the choice into a promise: the
 * confirming button gives true, while the cancel button or a dismissal gives false.
 */
import { Alert } from 'react-native';

import { CONFIG } from '../config/config';
import type { ConfirmApi, ConfirmOptions } from './confirm.types';

export const ConfirmService = {
  confirm({ message, title = CONFIG.APP_NAME, cancelText = 'Cancel', okText = 'Yes' }: ConfirmOptions) {
    return new Promise<boolean>((resolve) => {
      Alert.alert(
        title,
        message,
        [
          { text: cancelText, style: 'cancel', onPress: () => resolve(false) },
          { text: okText, onPress: () => resolve(true) },
        ],
        { cancelable: true, onDismiss: () => resolve(false) },
      );
    });
  },
} satisfies ConfirmApi;

/**
 * Can be called detached from the service, because the method never uses `this`.
 */
export const confirm = ConfirmService.confirm;

// Native dialogs need no host view.
export function ConfirmHost() {
  return null;
}
