/**
 * A lasting store of small records, each under its own text id: what must survive a reload, a crash
 * and a logout (the admissions made while the server could not be reached). A write resolves true
 * only once it is durable (the transaction's complete event); false when it failed.
 */
export interface StoredRecord {
  id: string;
  [field: string]: unknown;
}

export interface RecordStore {
  /** Writes (or replaces) the record; true once it is durable. */
  put(record: StoredRecord): Promise<boolean>;
  /** Every record, in the order of their ids. */
  all(): Promise<StoredRecord[]>;
  /** Removes the records of these ids in one transaction; true once that is durable. */
  remove(ids: readonly string[]): Promise<boolean>;
}

/** Records in IndexedDB: one database, one object store keyed by `id`. */
export function createIndexedDbRecordStore(
  indexedDB: IDBFactory,
  dbName = 'ticket-terminal-admissions',
  storeName = 'admissions',
): RecordStore {
  let opening: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(dbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName, { keyPath: 'id' });
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }).catch((error) => {
      opening = null;
      throw error;
    });
    return opening;
  };

  /** Runs `work` in a read-write transaction; true at its complete event. */
  async function write(work: (store: IDBObjectStore) => void): Promise<boolean> {
    try {
      const db = await open();
      return await new Promise<boolean>((resolve) => {
        const tx = db.transaction(storeName, 'readwrite', { durability: 'strict' });
        tx.oncomplete = () => resolve(true);
        tx.onerror = () => resolve(false);
        tx.onabort = () => resolve(false);
        work(tx.objectStore(storeName));
      });
    } catch {
      return false;
    }
  }

  return {
    put: (record) => write((store) => store.put(record)),
    remove: (ids) =>
      write((store) => {
        for (const id of ids) store.delete(id);
      }),
    async all() {
      const db = await open();
      return new Promise<StoredRecord[]>((resolve, reject) => {
        const request = db.transaction(storeName, 'readonly').objectStore(storeName).getAll();
        request.onsuccess = () => resolve(request.result as StoredRecord[]);
        request.onerror = () => reject(request.error);
      });
    },
  };
}

/**
 * Records in memory: where the browser offers no IndexedDB they last for the run only. For tests,
 * `failWrites` makes the next writes fail and `held` keeps each write waiting until `release` (the
 * moment before the complete event).
 */
export function createMemoryRecordStore(initial: readonly StoredRecord[] = []): RecordStore & {
  records: Map<string, StoredRecord>;
  failWrites: boolean;
  held: boolean;
  release(): void;
} {
  const records = new Map<string, StoredRecord>(initial.map((r) => [r.id, structuredClone(r)]));
  let waiting: (() => void)[] = [];
  const settle = async (apply: () => void): Promise<boolean> => {
    if (fake.held) await new Promise<void>((resolve) => waiting.push(resolve));
    if (fake.failWrites) return false;
    apply();
    return true;
  };
  const fake = {
    records,
    failWrites: false,
    held: false,
    release() {
      const now = waiting;
      waiting = [];
      for (const resolve of now) resolve();
    },
    put: (record: StoredRecord) => settle(() => records.set(record.id, structuredClone(record))),
    remove: (ids: readonly string[]) =>
      settle(() => {
        for (const id of ids) records.delete(id);
      }),
    all: async () =>
      [...records.values()].map((r) => structuredClone(r)).sort((a, b) => (a.id < b.id ? -1 : 1)),
  };
  return fake;
}
