import type { OutboxApi, OutboxDriver } from './outbox';

/**
 * The outbox, loaded with its first use rather than with the first screen. What is asked of it
 * before it is in waits for it; what it holds reads as nothing until then.
 */
export function createLazyOutbox(make: () => Promise<OutboxApi>): OutboxApi {
  let real: OutboxApi | null = null;
  let driver: OutboxDriver | null = null;
  let loading: Promise<OutboxApi> | null = null;
  const listeners = new Set<() => void>();
  const load = () => {
    loading ??= make().then((made) => {
      real = made;
      if (driver) made.drive(driver);
      made.subscribe(() => listeners.forEach((listener) => listener()));
      return made;
    });
    return loading;
  };
  return {
    use: async (owner) => (await load()).use(owner),
    member: () => real?.member() ?? '',
    entries: () => real?.entries() ?? [],
    count: async (owner) => (await load()).count(owner),
    drive(next) {
      driver = next;
      real?.drive(next);
    },
    submit: async (entry) => (await load()).submit(entry),
    flush: async (force) => (await load()).flush(force),
    clear: async (owner) => (await load()).clear(owner),
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    stop: () => real?.stop(),
  };
}
