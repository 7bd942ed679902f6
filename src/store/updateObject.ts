import type { PageNumber } from './actions';

/**
 * The one merge every reducer uses: a new object holding the fields of `old`
 * with `changes` written over them. `old` is never touched and nested values
 * are shared, so untouched lists keep their identity and screens reading them
 * are not drawn again.
 */
export function updateObject<T extends object>(old: T, changes: Partial<T>): T {
  return { ...old, ...changes };
}

/**
 * The paging rule of every slice: a page action carries the page just loaded
 * and the slice keeps the next one.
 */
export function nextPage(loaded: PageNumber): number {
  return Number(loaded) + 1;
}
