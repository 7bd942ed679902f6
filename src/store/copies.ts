// Records in the store are never written to. An operation that changes one (a view,
// vote, like, save or follow shown before the request) makes a changed copy and
// remembers which record it stands for. The update reducers put the copy where that
// record sits; a screen still holding the old record (a second tap before it has
// redrawn) acts on the newest copy, just as if the record had been changed in place.
const copyOf = new WeakMap<object, object>();
const originalOf = new WeakMap<object, object>();

/** The newest copy made of `record`, or `record` itself. */
export function newest<T extends object>(record: T): T {
  let current: object = record;
  for (let next = copyOf.get(current); next; next = copyOf.get(current)) current = next;
  return current as T;
}

/** A copy of the newest state of `record` with `changes` written over it, standing for it from now on. */
export function changedCopy<T extends object>(record: T, changes: Partial<T>): T {
  const current = newest(record);
  const copy = { ...current, ...changes };
  copyOf.set(current, copy);
  originalOf.set(copy, current);
  return copy;
}

/** Whether `copy` was made to stand for `record`. */
export function standsFor(copy: object, record: object): boolean {
  return originalOf.get(copy) === record;
}

// Flags such as `isLiked` may arrive as digit text; any non-zero value counts as set.
export function isFlagSet(flag: unknown): boolean {
  return Boolean(flag) && Number(flag) !== 0;
}
