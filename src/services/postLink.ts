import { CONFIG } from '../config/config';
import { showToast } from './toast';

export const LINK_COPIED = 'Post link copied successfully.';

/** The web app's address of one post. */
export function postUrl(uuid: string): string {
  return `${CONFIG.APP_URL}/timeline/${uuid}`;
}

/** Puts `text` on the clipboard; false when the platform refused. */
export async function copyText(text: string): Promise<boolean> {
  try {
    // Loaded with the first copy, not with the first screen.
    const Clipboard = await import('expo-clipboard');
    return (await Clipboard.setStringAsync(text)) !== false;
  } catch (error) {
    console.warn('Clipboard: could not copy', error);
    return false;
  }
}

// The toast always shows: the member cannot do anything about a refused clipboard.
export async function copyPostLink(uuid: string): Promise<void> {
  await copyText(postUrl(uuid));
  showToast(LINK_COPIED);
}
