import { Linking } from 'react-native';

/** Opens a web page in the browser; a refusal is only logged, there is nothing to retry. */
export function openAddress(address: string): void {
  Linking.openURL(address).catch((error: unknown) => console.warn('Could not open', address, error));
}
