/*
 * Tests the store that is usable while the real one is still opening. `setup` gives the plain and
 * the backing store different credential values, so a read shows which of them answered. The tests
 * settle the opening by hand with `open` and await `opened` before checking its effects.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from './kvstore';
import { createOpeningStore } from './openingStore';

function setup() {
  const plain = createMemoryStore({ account: '"demo"', token: 'enc1:cipher', cinemaInfos: 'enc1:cipher' });
  const backing = createMemoryStore({ account: '"demo"', token: '"user-token"', cinemaInfos: '{}' });
  let open: (ok: boolean) => void = () => {};
  // The executor runs synchronously, so `open` is already the real function when `setup` returns
  // it.
  const opening = new Promise<typeof backing>((resolve, reject) => {
    open = (ok) => (ok ? resolve(backing) : reject(new Error('no storage')));
  });
  return { plain, backing, open, ...createOpeningStore(plain, opening) };
}

describe('the store while it opens', () => {
  it('reads plain entries at once and credentials as absent; then the opened store', async () => {
    const t = setup();
    // The plain store does hold the two credentials, but encrypted, so they read as null; `params`
    // is in neither store.
    expect(['account', 'token', 'cinemaInfos', 'params'].map((n) => t.store.getItem(n))).toEqual([
      '"demo"',
      null,
      null,
      null,
    ]);
    t.open(true);
    expect(await t.opened).toBe(true);
    expect(['account', 'token', 'cinemaInfos'].map((n) => t.store.getItem(n))).toEqual([
      '"demo"',
      '"user-token"',
      '{}',
    ]);
  });

  it('holds writes until open, reads them back meanwhile, and applies them in order', async () => {
    const t = setup();
    t.store.setItem('account', '"other"');
    t.store.removeItem('account');
    t.store.setItem('token', '"new-token"');
    // The held removal hides the plain entry, which still exists.
    expect(t.store.getItem('account')).toBeNull();
    expect(t.store.getItem('token')).toBe('"new-token"');
    expect(t.backing.entries.get('account')).toBe('"demo"');
    t.open(true);
    await t.opened;
    // Applied in the opposite order, the two writes would leave "other" here.
    expect(t.backing.entries.has('account')).toBe(false);
    expect(t.backing.entries.get('token')).toBe('"new-token"');
    // Nothing reaches the plain storage directly.
    expect(t.plain.entries.get('account')).toBe('"demo"');
  });

  it('reports a store that could not be opened', async () => {
    const t = setup();
    t.open(false);
    // A failed opening resolves to false instead of rejecting.
    expect(await t.opened).toBe(false);
  });
});
