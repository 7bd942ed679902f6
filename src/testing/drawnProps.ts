// The test renderer keeps host elements only. A component of our own (or a library's) is
// reached through the host element it draws: the props it was last drawn with.
import type React from 'react';
import type { TestInstance } from 'test-renderer';

interface FiberLike {
  type: unknown;
  memoizedProps: unknown;
  return: FiberLike | null;
}

/** The props of the nearest `type` component that `host` was drawn inside, if any. */
export function drawnProps<P>(host: TestInstance, type: React.ComponentType<P>): P | undefined {
  const fiber = host.unstable_fiber as FiberLike | null;
  for (let up = fiber?.return ?? null; up; up = up.return) {
    if (up.type === type) return up.memoizedProps as P;
  }
  return undefined;
}
