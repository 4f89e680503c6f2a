// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createMemoryKeyHolder, ENCRYPTED_PREFIX, openBrowserStore } from './browserStore';
import { createMemoryLog } from './log';

describe('openBrowserStore in a page', () => {
  it('uses the page storage and encrypts credentials with the given key holder', async () => {
    // The page storage is shared by the tests in this file, so each starts by emptying it.
    localStorage.clear();
    const store = await openBrowserStore({ log: createMemoryLog(), keyHolder: createMemoryKeyHolder() });
    store.setItem('account', '"demo"');
    store.setItem('token', '"secret-user-token"');
    // The plain account entry is written at once, but the token is encrypted first and lands
    // later, so storage is read only after the flush.
    await store.flush();
    expect(localStorage.getItem('account')).toBe('"demo"');
    expect(localStorage.getItem('token')?.startsWith(ENCRYPTED_PREFIX)).toBe(true);
    expect(localStorage.getItem('token')).not.toContain('secret-user-token');
  });

  it('keeps credentials in memory only when the page has no IndexedDB', async () => {
    localStorage.clear();
    // A precondition: with IndexedDB present and no key holder given, the store would try to keep
    // a key there.
    expect(globalThis.indexedDB).toBeUndefined();
    const log = createMemoryLog();
    const store = await openBrowserStore({ log });
    store.setItem('token', '"secret-user-token"');
    await store.flush();
    expect(store.getItem('token')).toBe('"secret-user-token"');
    expect(localStorage.getItem('token')).toBeNull();
    // The message carries the reason, which shows that the missing IndexedDB caused it.
    expect(log.lines).toEqual(['credential entries are kept in memory only for this run (no IndexedDB)']);
  });
});
