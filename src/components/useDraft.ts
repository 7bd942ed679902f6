import { useCallback, useEffect, useRef, useState } from 'react';
// The drafts' own code loads with the first screen that keeps one.
const drafts = () => import('../services/drafts').then((m) => m.Drafts);
import { isIdentityRead } from '../services/session';
import useSession from './useSession';

/**
 * A value the member is typing, kept as the draft `name` (per member) while it changes, and
 * given back when the screen opens again, also after a reload. `empty` values are not kept.
 * Gives the value, its setter, and `clear` for when it has been sent or discarded. A null name
 * keeps nothing (a screen with nothing to type into).
 */
export default function useDraft<T>(
  name: string | null,
  initial: T,
  isEmpty: (value: T) => boolean,
): [T, (next: T | ((previous: T) => T)) => void, () => void, boolean] {
  const identity = useSession();
  const member = isIdentityRead(identity) && identity.isLogin ? identity.uuid : '';
  const [value, setValue] = useState<T>(initial);
  const [restored, setRestored] = useState(false);
  // Typed before the draft was read: what was typed wins.
  const touched = useRef(false);
  const latest = useRef({ member, name, isEmpty, initial });
  latest.current = { member, name, isEmpty, initial };

  useEffect(() => {
    touched.current = false;
    setRestored(false);
    setValue(latest.current.initial);
    if (!member || name === null) return undefined;
    let live = true;
    drafts()
      .then((kept) => kept.read<T>(member, name))
      .then(
        (draft) => {
          if (!live) return;
          if (draft !== null && !touched.current) setValue(draft);
          setRestored(true);
        },
        (error: unknown) => console.warn('Could not read the draft', error instanceof Error ? error.message : error),
      );
    return () => {
      live = false;
    };
  }, [member, name]);

  const set = useCallback((next: T | ((previous: T) => T)) => {
    touched.current = true;
    setValue((previous) => {
      const resolved = typeof next === 'function' ? (next as (p: T) => T)(previous) : next;
      const { member: owner, name: key, isEmpty: empty } = latest.current;
      if (owner && key !== null) {
        drafts()
          .then((kept) => kept.write(owner, key, empty(resolved) ? null : resolved))
          .catch(() => undefined);
      }
      return resolved;
    });
  }, []);

  const clear = useCallback(() => {
    const { member: owner, name: key, initial: start } = latest.current;
    touched.current = true;
    setValue(start);
    if (!owner || key === null) return;
    drafts()
      .then((kept) => kept.write(owner, key, null))
      .catch(() => undefined);
  }, []);

  return [value, set, clear, restored];
}
