import { LocalData } from './storage';
import type { LocalDataApi } from './storage.types';

// The last page 1 of a few lists (the timeline, the chats list, the notifications, the last
// conversations opened), kept per member so that a start with the back end out of reach has
// something to show. Bounded: a page of each, and only the lists written to last.
export const KEPT_LISTS = 8;
export const KEPT_ROWS = 20;

type Kept = Record<string, { at: number; rows: unknown[] }>;

const VISITOR = 'visitor';

// Later than every entry held, even within one millisecond: the newest is never the one dropped.
function nextAt(held: Record<string, { at: number }>): number {
  return Math.max(Date.now(), ...Object.values(held).map((entry) => entry.at + 1));
}

export function createLastScreens(data: LocalDataApi = LocalData) {
  const held = new Map<string, Promise<Kept>>();
  const keyOf = (member: string) => `screens.${member || VISITOR}`;

  function load(member: string): Promise<Kept> {
    let kept = held.get(member);
    if (!kept) {
      kept = data.read(keyOf(member)).then(
        (text) => {
          try {
            const parsed: unknown = text ? JSON.parse(text) : {};
            return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Kept) : {};
          } catch {
            return {};
          }
        },
        () => ({}),
      );
      held.set(member, kept);
    }
    return kept;
  }

  return {
    async save(member: string, name: string, rows: readonly unknown[]): Promise<void> {
      const kept = { ...(await load(member)) };
      kept[name] = { at: nextAt(kept), rows: rows.slice(0, KEPT_ROWS) };
      // The lists written to longest ago go first.
      const names = Object.keys(kept).sort((a, b) => kept[b].at - kept[a].at);
      for (const old of names.slice(KEPT_LISTS)) delete kept[old];
      held.set(member, Promise.resolve(kept));
      try {
        await data.write(keyOf(member), JSON.stringify(kept));
      } catch (error) {
        console.warn('Could not keep the last screen', error);
      }
    },

    async read<T>(member: string, name: string): Promise<T[] | null> {
      const rows = (await load(member))[name]?.rows;
      return Array.isArray(rows) && rows.length ? (rows as T[]) : null;
    },

    /** Drops the member's kept lists, here and on the device (sign-out). */
    async clear(member: string): Promise<void> {
      held.delete(member);
      await data.remove(keyOf(member));
    },

    /** Forgets what is held in memory (tests start from a first launch). */
    reset(): void {
      held.clear();
    },
  };
}

export const LastScreens = createLastScreens();
