import { CREDENTIAL_KEYS, type KeyValueStore } from './kvstore';

export interface OpeningStore {
  /** The store to hand the app now: the opened store's entries once it is open. */
  store: KeyValueStore;
  /** True once the store is open, false when it could not be opened. */
  opened: Promise<boolean>;
}

/**
 * The store while it is being opened, so that the login card need not wait for it. Until it is
 * open, the plain entries are read from where the store keeps them, and the credential entries,
 * encrypted, read as absent; writes wait and reach the store in order once it is open. What needs
 * a credential (a login) waits for `opened`.
 */
export function createOpeningStore(
  plain: { getItem(name: string): string | null },
  opening: Promise<KeyValueStore>,
): OpeningStore {
  let open: KeyValueStore | null = null;
  const writes: ((store: KeyValueStore) => void)[] = [];
  // What the waiting writes leave, read back before the store is open (null: removed).
  const written = new Map<string, string | null>();
  const opened = opening.then(
    (store) => {
      open = store;
      for (const write of writes.splice(0)) write(store);
      written.clear();
      return true;
    },
    () => false,
  );
  const plainEntry = (name: string) => {
    try {
      return plain.getItem(name);
    } catch {
      return null;
    }
  };
  return {
    opened,
    store: {
      getItem(name) {
        if (open) return open.getItem(name);
        if (written.has(name)) return written.get(name) ?? null;
        return CREDENTIAL_KEYS.has(name) ? null : plainEntry(name);
      },
      setItem(name, value) {
        if (open) open.setItem(name, value);
        else {
          written.set(name, value);
          writes.push((store) => store.setItem(name, value));
        }
      },
      removeItem(name) {
        if (open) open.removeItem(name);
        else {
          written.set(name, null);
          writes.push((store) => store.removeItem(name));
        }
      },
    },
  };
}
