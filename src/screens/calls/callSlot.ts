import { useEffect, useState } from 'react';

// The only part of the calls that the first script carries: where the call host's code is
// fetched, the first time a call is placed or arrives, and the root's hook for drawing it.

type HostModule = typeof import('./CallHost');

let loading: Promise<HostModule> | null = null;
let loaded: HostModule | null = null;
const listeners = new Set<() => void>();

export function callHost(): Promise<HostModule> {
  loading ??= import('./CallHost').then(
    (host) => {
      loaded = host;
      for (const listener of [...listeners]) listener();
      return host;
    },
    (error: unknown) => {
      // A dropped connection: the next call tries again.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The call host, once its code is in. */
export function useCallHost(): HostModule | null {
  const [host, setHost] = useState(loaded);
  useEffect(() => {
    const listener = () => setHost(loaded);
    listeners.add(listener);
    listener();
    return () => {
      listeners.delete(listener);
    };
  }, []);
  return host;
}
