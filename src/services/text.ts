import { CONFIG } from '../config/config';

// A text without "@" gives the whole text, so sign-up always has a name to offer.
export function getUsernameFromEmail(email: string): string {
  const at = email.indexOf('@');
  return at === -1 ? email : email.slice(0, at);
}

export function removeLineBreaks(text: string): string {
  return text.replace(/[\r\n]/g, '');
}

/** The rights line under the sign-in screen and on About, for the year it is drawn in. */
export function rightsLine(): string {
  return `© ${new Date().getFullYear()} ${CONFIG.APP_NAME}. All rights reserved.`;
}
