// Helpers for the store's own tests.
import type { UnknownAction } from '@reduxjs/toolkit';

/** Freezes `value` and everything reachable from it, so that any write by a reducer throws. */
export function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const nested of Object.values(value)) deepFreeze(nested);
  }
  return value;
}

/**
 * Runs `reducer` on a deep-frozen `state` and checks the rules every handled
 * action follows: the old slice is left as it was, and every field other than
 * `field` is carried over by reference. Returns the new slice.
 */
export function reduceFrozen<S extends object>(
  reducer: (state: S, action: UnknownAction) => S,
  state: S,
  action: UnknownAction,
  field: keyof S,
): S {
  const snapshot = structuredClone(state);
  deepFreeze(state);
  const next = reducer(state, action);
  expect(next).not.toBe(state);
  for (const key of Object.keys(state) as (keyof S)[]) {
    if (key !== field) expect(next[key]).toBe(state[key]);
  }
  expect(state).toEqual(snapshot);
  return next;
}
