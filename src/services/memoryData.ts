import type { LocalDataApi } from './storage.types';

/** A LocalData that lives in memory: each store made for a test gets its own. */
export function createMemoryData(values = new Map<string, string>()): LocalDataApi & { values: Map<string, string> } {
  return {
    values,
    async read(key) {
      return values.get(key) ?? null;
    },
    async write(key, value) {
      values.set(key, value);
    },
    async remove(key) {
      values.delete(key);
    },
  };
}
