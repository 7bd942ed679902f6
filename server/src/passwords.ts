import { dictionary } from '@zxcvbn-ts/language-common';

export const MIN_PASSWORD = 8;

export const PASSWORD_MESSAGES = {
  short: `The password must be at least ${MIN_PASSWORD} characters long.`,
  blank: 'The password cannot be only spaces.',
  personal: 'The password must not be your e-mail or your name.',
  common: 'This password is one of the most common ones; choose one that is harder to guess.',
} as const;

const fold = (text: string): string => text.normalize('NFKC').trim().toLowerCase();

// The most common passwords of a ten-million-password corpus (about 49,000; the zxcvbn-ts list),
// folded; only those long enough to pass the length rule matter.
let common: Set<string> | undefined;
function commonPasswords(): Set<string> {
  common ??= new Set(dictionary['passwords-common'].map(fold).filter((p) => p.length >= MIN_PASSWORD));
  return common;
}

/** Why a new password is refused, or null when it will do. */
export function weakPassword(password: string, member: { email?: string | null; name?: string | null }): string | null {
  if (password.length < MIN_PASSWORD) return PASSWORD_MESSAGES.short;
  if (password.trim() === '') return PASSWORD_MESSAGES.blank;
  const folded = fold(password);
  const personal = [member.email ?? '', (member.email ?? '').split('@')[0], member.name ?? '']
    .map(fold)
    .filter((x) => x.length > 0);
  if (personal.includes(folded) || personal.includes(folded.replace(/\s+/g, ''))) return PASSWORD_MESSAGES.personal;
  if (commonPasswords().has(folded)) return PASSWORD_MESSAGES.common;
  return null;
}
