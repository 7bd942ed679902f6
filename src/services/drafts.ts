import { LocalData } from './storage';
import type { LocalDataApi } from './storage.types';

// What a member has typed and not yet sent: the post composer's draft, each conversation's
// text, each comments sheet's text. Kept on the device per member, written as it changes, so a
// reload or a crash loses nothing; bounded to the drafts touched last.
export const KEPT_DRAFTS = 50;

type Held = Record<string, { at: number; value: unknown }>;

// Later than every entry held, even within one millisecond: the newest is never the one dropped.
function nextAt(held: Record<string, { at: number }>): number {
  return Math.max(Date.now(), ...Object.values(held).map((entry) => entry.at + 1));
}

export function createDrafts(data: LocalDataApi = LocalData) {
  const held = new Map<string, Promise<Held>>();
  const keyOf = (member: string) => `drafts.${member}`;

  function load(member: string): Promise<Held> {
    let drafts = held.get(member);
    if (!drafts) {
      drafts = data.read(keyOf(member)).then(
        (text) => {
          try {
            const parsed: unknown = text ? JSON.parse(text) : {};
            return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Held) : {};
          } catch {
            return {};
          }
        },
        () => ({}),
      );
      held.set(member, drafts);
    }
    return drafts;
  }

  // One write after another, each of the whole set as it is then.
  let writing: Promise<void> = Promise.resolve();

  return {
    async read<T>(member: string, name: string): Promise<T | null> {
      if (!member) return null;
      return ((await load(member))[name]?.value as T | undefined) ?? null;
    },

    /** Keeps `value` as the draft `name`; null drops it. */
    write(member: string, name: string, value: unknown): Promise<void> {
      if (!member) return Promise.resolve();
      const next = load(member).then((drafts) => {
        const copy = { ...drafts };
        if (value === null) delete copy[name];
        else copy[name] = { at: nextAt(copy), value };
        const names = Object.keys(copy).sort((a, b) => copy[b].at - copy[a].at);
        for (const old of names.slice(KEPT_DRAFTS)) delete copy[old];
        return copy;
      });
      held.set(member, next);
      writing = writing
        .then(() => next)
        .then((drafts) =>
          Object.keys(drafts).length ? data.write(keyOf(member), JSON.stringify(drafts)) : data.remove(keyOf(member)),
        )
        .catch((error: unknown) => console.warn('Could not keep the draft', error));
      return writing;
    },

    /** Drops the member's drafts, here and on the device (sign-out). */
    async clear(member: string): Promise<void> {
      held.delete(member);
      await writing;
      await data.remove(keyOf(member));
    },

    /** Forgets what is held in memory (tests start from a first launch). */
    reset(): void {
      held.clear();
    },
  };
}

export const Drafts = createDrafts();
