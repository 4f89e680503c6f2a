/*
 * Checks the encrypted browser store over a fake text storage whose raw contents can be read and
 * altered. Most cases write through the store, flush, and then look at the raw entries. A restart
 * is played by opening a second store on the same storage and key holder; its memory starts empty,
 * so what it returns must have been read back from storage. The last cases take away the key or
 * Web Crypto and expect credentials to stay in memory.
 */
import { describe, expect, it } from 'vitest';
import {
  createMemoryKeyHolder,
  ENCRYPTED_PREFIX,
  type KeyHolder,
  openBrowserStore,
  type TextStorage,
} from './browserStore';
import { createMemoryLog } from './log';

/**
 * The raw map is exposed so that a test can see what was really stored and plant entries behind
 * the store's back.
 */
function createTextStorage(initial: Record<string, string> = {}): TextStorage & { raw: Map<string, string> } {
  const raw = new Map(Object.entries(initial));
  return {
    raw,
    get length() {
      return raw.size;
    },
    // Indexes follow insertion order and shift when an entry is removed, so a loop over them must
    // not delete as it goes; openBrowserStore collects the names to drop first.
    key: (index) => [...raw.keys()][index] ?? null,
    getItem: (key) => raw.get(key) ?? null,
    setItem: (key, value) => {
      raw.set(key, value);
    },
    removeItem: (key) => {
      raw.delete(key);
    },
  };
}

const SECRET = 'tok-1234-secret';

/**
 * Without arguments each call gets its own storage and key. Passing both from an earlier call
 * plays a restart.
 */
async function open(storage = createTextStorage(), keyHolder: KeyHolder = createMemoryKeyHolder()) {
  const log = createMemoryLog();
  const store = await openBrowserStore({ log, localStorage: storage, keyHolder });
  return { store, storage, keyHolder, log };
}

describe('openBrowserStore', () => {
  it('keeps plain entries as they are and credential entries only encrypted, across a restart', async () => {
    const { store, storage, keyHolder } = await open();
    store.setItem('account', '"demo"');
    store.setItem('token', JSON.stringify(SECRET));
    store.setItem('cinemaInfos', JSON.stringify({ ownerid: { erppassword: 'erp-pass' } }));
    // Reads are served at once, before the encrypted write lands.
    expect(store.getItem('token')).toBe(JSON.stringify(SECRET));
    await store.flush();

    expect(storage.raw.get('account')).toBe('"demo"');
    for (const name of ['token', 'cinemaInfos']) {
      const raw = storage.raw.get(name) ?? '';
      expect(raw.startsWith(ENCRYPTED_PREFIX)).toBe(true);
    }
    // Searches all values together, so a secret copied under some other name would be found too.
    const everything = [...storage.raw.values()].join('\n');
    expect(everything).not.toContain(SECRET);
    expect(everything).not.toContain('erp-pass');

    const again = await open(storage, keyHolder);
    expect(again.store.getItem('token')).toBe(JSON.stringify(SECRET));
    expect(again.store.getItem('cinemaInfos')).toContain('erp-pass');
    expect(again.store.getItem('account')).toBe('"demo"');
    // An empty log shows that the key was usable and that no entry was dropped.
    expect(again.log.lines).toEqual([]);
  });

  it('uses a fresh IV for every write of the same value', async () => {
    const { store, storage } = await open();
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      store.setItem('accountToken', SECRET);
      await store.flush();
      seen.push(storage.raw.get('accountToken') ?? '');
    }
    expect(new Set(seen).size).toBe(3);
    // Decoding gives one character per byte, so the first 12 characters are the IV. AES-GCM must
    // not use an IV twice with the same key.
    const ivs = seen.map((text) => atob(text.slice(ENCRYPTED_PREFIX.length)).slice(0, 12));
    expect(new Set(ivs).size).toBe(3);
  });

  it('generates one non-extractable key and reuses it', async () => {
    const keyHolder = createMemoryKeyHolder();
    await open(createTextStorage(), keyHolder);
    const first = keyHolder.key;
    expect(first?.extractable).toBe(false);
    await open(createTextStorage(), keyHolder);
    // Compares identity: the second open must load the stored key, since a new one could not
    // decrypt earlier entries.
    expect(keyHolder.key).toBe(first);
  });

  it('persists writes and removals in the order they were made', async () => {
    const { store, storage, keyHolder } = await open();
    // Encrypting takes time and removing does not, so without the queue the write of "b" could
    // land after the last removal and bring the token back.
    store.setItem('token', '"a"');
    store.removeItem('token');
    store.setItem('dolibarrToken', '"x"');
    store.setItem('dolibarrToken', '"y"');
    store.setItem('token', '"b"');
    store.removeItem('token');
    await store.flush();
    expect(storage.raw.has('token')).toBe(false);
    const again = await open(storage, keyHolder);
    expect(again.store.getItem('dolibarrToken')).toBe('"y"');
    expect(again.store.getItem('token')).toBeNull();
  });

  it('drops credential entries found in the clear or encrypted for another entry', async () => {
    const first = await open();
    first.store.setItem('dolibarrToken', '"erp"');
    await first.store.flush();
    const storage = first.storage;
    // A clear-text token planted beside a ciphertext moved to another name.
    storage.raw.set('token', '"planted"');
    // The ciphertext itself is intact, but the entry name is bound to it as additional data, so
    // decrypting it as accountToken fails.
    storage.raw.set('accountToken', storage.raw.get('dolibarrToken') ?? '');
    storage.raw.set('params', '{"timerForQuickControl":5}');

    const { store, log } = await open(storage, first.keyHolder);
    expect(store.getItem('token')).toBeNull();
    expect(store.getItem('accountToken')).toBeNull();
    expect(store.getItem('dolibarrToken')).toBe('"erp"');
    expect(store.getItem('params')).toBe('{"timerForQuickControl":5}');
    expect(storage.raw.has('token')).toBe(false);
    expect(storage.raw.has('accountToken')).toBe(false);
    // One line for token and one for accountToken; the plain params entry is kept without a word.
    expect(log.lines).toHaveLength(2);
  });

  // Each case overrides one option, as the extras are spread last over a working setup: a key
  // holder whose load rejects, or a crypto object without subtle.
  it.each<[string, Partial<Parameters<typeof openBrowserStore>[0]>]>([
    [
      'the key cannot be opened',
      { keyHolder: { load: () => Promise.reject(new Error('blocked')), save: async () => {} } },
    ],
    ['Web Crypto is missing', { crypto: {} as Crypto }],
  ])('keeps credentials in memory only when %s', async (_name, extra) => {
    const storage = createTextStorage({ account: '"demo"', token: `${ENCRYPTED_PREFIX}AAAA` });
    const log = createMemoryLog();
    const store = await openBrowserStore({
      log,
      localStorage: storage,
      keyHolder: createMemoryKeyHolder(),
      ...extra,
    });
    expect(store.encrypted).toBe(false);
    // Only the missing key is logged. The old encrypted token is skipped at open, neither read nor
    // dropped.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/memory only/);

    store.setItem('token', JSON.stringify(SECRET));
    store.setItem('account', '"other"');
    await store.flush();
    expect(store.getItem('token')).toBe(JSON.stringify(SECRET));
    // Setting the token without a key queues the removal of the old entry, so the earlier value
    // cannot return at a later start.
    expect(storage.raw.has('token')).toBe(false);
    expect(storage.raw.get('account')).toBe('"other"');
    expect([...storage.raw.values()].join()).not.toContain(SECRET);
  });
});
