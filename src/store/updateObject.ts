import { type Draft, isDraft, original } from '@reduxjs/toolkit';

import type { PageNumber } from './actions';

/**
 * The slice as it was before the action. The reducers build new slices instead of
 * writing to the draft their builder hands them, so they read the real records: the
 * update rules compare records by identity.
 */
export function base<S>(state: S): S {
  return isDraft(state) ? (original(state as Draft<S>) as S) : state;
}

/**
 * The one merge every reducer uses: a new object holding the fields of `old`
 * with `changes` written over them. `old` is never touched and nested values
 * are shared, so untouched lists keep their identity and screens reading them
 * are not drawn again.
 */
export function updateObject<T extends object>(old: T, changes: Partial<T>): T {
  return { ...base(old), ...changes };
}

/**
 * The paging rule of every slice: a page action carries the page just loaded
 * and the slice keeps the next one.
 */
export function nextPage(loaded: PageNumber): number {
  return Number(loaded) + 1;
}
