/**
 * A store that keeps its entries in memory only: the stand-in for the secure store and the
 * key-value store in tests, and for callers that need one.
 */
export function memoryStore(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  return {
    get: async (key: string): Promise<string | null> => map.get(key) ?? null,
    set: async (key: string, value: string): Promise<void> => {
      map.set(key, value);
    },
    remove: async (key: string): Promise<void> => {
      map.delete(key);
    },
  };
}
