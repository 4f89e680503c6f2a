/**
 * The persistent key-value store of texts. Reads are synchronous, from an in-memory copy loaded
 * once at start; writes update the copy at once and are persisted in order.
 */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The entries that hold credentials: encrypted at rest, never written in the clear. */
export const CREDENTIAL_KEYS: ReadonlySet<string> = new Set([
  'accountToken',
  'token',
  'dolibarrToken',
  'cinemaInfos',
]);

/** A store in memory, for tests. @internal */
export function createMemoryStore(initial: Record<string, string> = {}): KeyValueStore & {
  entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => {
      entries.set(key, value);
    },
    removeItem: (key) => {
      entries.delete(key);
    },
  };
}
