import { CREDENTIAL_KEYS, type KeyValueStore } from './kvstore';
import type { Log } from './log';

/** Holds the store's encryption key between runs. */
export interface KeyHolder {
  load(): Promise<CryptoKey | null>;
  save(key: CryptoKey): Promise<void>;
}

/** The part of `localStorage` the store uses. */
export interface TextStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface BrowserStoreOptions {
  log: Log;
  localStorage?: TextStorage;
  /** Where the key lives; by default IndexedDB. */
  keyHolder?: KeyHolder;
  crypto?: Crypto;
}

export interface BrowserStore extends KeyValueStore {
  /** Resolves once every write made so far has reached the backing storage. */
  flush(): Promise<void>;
  /** False when credentials are kept in memory only for this run. */
  readonly encrypted: boolean;
}

/** Marks an encrypted entry: the prefix, then base64 of the 12-byte IV followed by the ciphertext. */
export const ENCRYPTED_PREFIX = 'enc1:';
const IV_BYTES = 12;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A key holder for tests and for runs without IndexedDB. @internal */
export function createMemoryKeyHolder(): KeyHolder & { key: CryptoKey | null } {
  const holder = {
    key: null as CryptoKey | null,
    load: async () => holder.key,
    save: async (key: CryptoKey) => {
      holder.key = key;
    },
  };
  return holder;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Keeps the (non-extractable) key as a structured-clone value in IndexedDB. */
export function createIndexedDbKeyHolder(
  indexedDB: IDBFactory,
  dbName = 'ticket-terminal-keys',
  storeName = 'keys',
  keyName = 'store',
): KeyHolder {
  const open = () => {
    const request = indexedDB.open(dbName, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    return requestResult(request);
  };
  return {
    async load() {
      const db = await open();
      try {
        const key = await requestResult(
          db.transaction(storeName, 'readonly').objectStore(storeName).get(keyName),
        );
        return (key as CryptoKey | undefined) ?? null;
      } finally {
        db.close();
      }
    },
    async save(key) {
      const db = await open();
      try {
        await requestResult(db.transaction(storeName, 'readwrite').objectStore(storeName).put(key, keyName));
      } finally {
        db.close();
      }
    },
  };
}

async function openKey(crypto: Crypto, holder: KeyHolder): Promise<CryptoKey> {
  const stored = await holder.load();
  if (stored) return stored;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await holder.save(key);
  return key;
}

/**
 * The persistent store over `localStorage`. Plain entries are written as they are; the credential
 * entries are encrypted with AES-GCM (a fresh IV per write, the entry name bound as additional data).
 * Reads come from an in-memory copy loaded at open; writes update it at once and reach the backing
 * storage in order. Without Web Crypto or a usable key, credentials live in memory for this run only.
 */
export async function openBrowserStore(options: BrowserStoreOptions): Promise<BrowserStore> {
  const { log } = options;
  const storage = options.localStorage ?? globalThis.localStorage;
  const crypto = options.crypto ?? globalThis.crypto;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  let key: CryptoKey | null = null;
  try {
    if (!crypto?.subtle) throw new Error('no Web Crypto');
    const holder =
      options.keyHolder ??
      (globalThis.indexedDB ? createIndexedDbKeyHolder(globalThis.indexedDB) : undefined);
    if (!holder) throw new Error('no IndexedDB');
    key = await openKey(crypto, holder);
  } catch (error) {
    const reason = error instanceof Error ? error.message : 'unknown error';
    log.line(`credential entries are kept in memory only for this run (${reason})`);
  }

  const memory = new Map<string, string>();
  const dropped: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const name = storage.key(i);
    if (name === null) continue;
    const text = storage.getItem(name);
    if (text === null) continue;
    if (!CREDENTIAL_KEYS.has(name)) {
      memory.set(name, text);
      continue;
    }
    if (!text.startsWith(ENCRYPTED_PREFIX)) {
      // Never trust or keep a credential found in the clear.
      dropped.push(name);
      continue;
    }
    if (!key) continue;
    try {
      const bytes = fromBase64(text.slice(ENCRYPTED_PREFIX.length));
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(0, IV_BYTES), additionalData: encoder.encode(name) },
        key,
        bytes.slice(IV_BYTES),
      );
      memory.set(name, decoder.decode(plain));
    } catch {
      dropped.push(name);
    }
  }
  for (const name of dropped) {
    storage.removeItem(name);
    log.line(`stored entry ${name} could not be trusted and was dropped`);
  }

  let queue: Promise<void> = Promise.resolve();
  const enqueue = (task: () => Promise<void> | void) => {
    queue = queue.then(task).catch(() => {
      log.line('an entry could not be written to storage');
    });
  };
  const writePlain = (name: string, write: () => void) => {
    try {
      write();
    } catch {
      log.line(`entry ${name} could not be written to storage`);
    }
  };

  async function encrypt(name: string, value: string, cryptoKey: CryptoKey): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const cipher = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      cryptoKey,
      encoder.encode(value),
    );
    const bytes = new Uint8Array(IV_BYTES + cipher.byteLength);
    bytes.set(iv);
    bytes.set(new Uint8Array(cipher), IV_BYTES);
    return ENCRYPTED_PREFIX + toBase64(bytes);
  }

  return {
    encrypted: key !== null,
    getItem: (name) => memory.get(name) ?? null,
    setItem(name, value) {
      memory.set(name, value);
      if (!CREDENTIAL_KEYS.has(name)) {
        writePlain(name, () => storage.setItem(name, value));
      } else if (key) {
        const cryptoKey = key;
        enqueue(async () => storage.setItem(name, await encrypt(name, value, cryptoKey)));
      } else {
        // Memory only: an older encrypted value must not come back at the next start.
        enqueue(() => storage.removeItem(name));
      }
    },
    removeItem(name) {
      memory.delete(name);
      if (CREDENTIAL_KEYS.has(name)) enqueue(() => storage.removeItem(name));
      else writePlain(name, () => storage.removeItem(name));
    },
    flush: () => queue,
  };
}
