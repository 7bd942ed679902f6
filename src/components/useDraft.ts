import { useCallback, useEffect, useRef, useState } from 'react';
import { Drafts } from '../services/drafts';
import { isIdentityRead } from '../services/session';
import useSession from './useSession';

/**
 * A value the member is typing, kept as the draft `name` (per member) while it changes, and
 * given back when the screen opens again, also after a reload. `empty` values are not kept.
 * Gives the value, its setter, and `clear` for when it has been sent or discarded.
 */
export default function useDraft<T>(
  name: string,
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
    if (!member) return undefined;
    let live = true;
    void Drafts.read<T>(member, name).then((draft) => {
      if (!live) return;
      if (draft !== null && !touched.current) setValue(draft);
      setRestored(true);
    });
    return () => {
      live = false;
    };
  }, [member, name]);

  const set = useCallback((next: T | ((previous: T) => T)) => {
    touched.current = true;
    setValue((previous) => {
      const resolved = typeof next === 'function' ? (next as (p: T) => T)(previous) : next;
      const { member: owner, name: key, isEmpty: empty } = latest.current;
      void Drafts.write(owner, key, empty(resolved) ? null : resolved);
      return resolved;
    });
  }, []);

  const clear = useCallback(() => {
    const { member: owner, name: key, initial: start } = latest.current;
    touched.current = true;
    setValue(start);
    void Drafts.write(owner, key, null);
  }, []);

  return [value, set, clear, restored];
}
