import { LocalData } from './storage';
import type { LocalDataApi } from './storage.types';

// What the app keeps on the device for one member, beside the identity: the unsent writes,
// the drafts and the last screens. Each is bounded by its owner; sign-out drops them all.
export const MEMBER_DATA = {
  outbox: (member: string) => `outbox.${member}`,
  drafts: (member: string) => `drafts.${member}`,
  screens: (member: string) => `screens.${member}`,
} as const;

const onForget = new Set<(member: string) => void>();

/** Told when a member's data is forgotten, for whoever holds a copy in memory. */
export function onMemberForgotten(listener: (member: string) => void): () => void {
  onForget.add(listener);
  return () => {
    onForget.delete(listener);
  };
}

/** Forgets everything kept for `member` (after they agreed to drop what was unsent). */
export async function forgetMemberData(member: string, data: LocalDataApi = LocalData): Promise<void> {
  if (!member) return;
  onForget.forEach((listener) => listener(member));
  for (const key of Object.values(MEMBER_DATA)) {
    try {
      await data.remove(key(member));
    } catch (error) {
      console.warn('Could not forget the data kept for the member', error);
    }
  }
}
