/**
 * The one merge every reducer uses: a new object holding the fields of `old`
 * with `changes` written over them. `old` is never touched and nested values
 * are shared, so untouched lists keep their identity and screens reading them
 * are not drawn again.
 */
export function updateObject<T extends object>(old: T, changes: Partial<T>): T {
  return { ...old, ...changes };
}
