/*
 * Checks what the supervisor PIN leaves on the device and which PINs and stored entries are
 * accepted. Each test builds its own store, log and PIN store through `setup`, so no PIN carries
 * over. The tests read the raw entry beside the PIN store's own answers, because the format at
 * rest is part of what they hold fixed.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../platform/kvstore';
import { createMemoryLog } from '../platform/log';
import { createPinHasher } from '../platform/pinHash';
import { createEntryStore } from './entryStore';
import { createSupervisorPinStore, PIN_ITERATIONS, SUPERVISOR_PIN_KEY } from './supervisorPin';

function setup() {
  const store = createMemoryStore();
  const log = createMemoryLog();
  const pins = createSupervisorPinStore({
    entries: createEntryStore({ store }),
    hasher: createPinHasher(),
    log,
  });
  return { store, log, pins };
}

/** Everything the device keeps and writes: the store's entries and the diagnostic lines. */
const dump = (s: ReturnType<typeof setup>) => JSON.stringify([...s.store.entries]) + s.log.lines.join('\n');

describe('the supervisor PIN at rest', () => {
  it('keeps a salted PBKDF2 digest only: neither the store nor the log holds the PIN', async () => {
    const s = setup();
    expect(await s.pins.setPin('73915')).toBe(true);
    expect(dump(s)).not.toContain('73915');
    // A missing entry is parsed as null, so the test then fails on the next line.
    const kept = JSON.parse(s.store.entries.get(SUPERVISOR_PIN_KEY) ?? 'null');
    expect(kept.iterations).toBe(PIN_ITERATIONS);
    expect(kept.iterations).toBeGreaterThanOrEqual(100_000);
    // `atob` gives one character per byte: a salt of 16 bytes and a digest of 32.
    expect(atob(kept.salt)).toHaveLength(16);
    expect(atob(kept.digest)).toHaveLength(32);
    expect(s.pins.isSet()).toBe(true);
    expect(await s.pins.matches('73915')).toBe(true);
    expect(await s.pins.matches('73916')).toBe(false);
    // Four digits are a valid PIN in themselves, so this one passes the pattern and is refused by
    // its digest.
    expect(await s.pins.matches('7391')).toBe(false);
  });

  it('salts every PIN afresh: the same PIN set twice is kept as two different digests', async () => {
    const s = setup();
    await s.pins.setPin('1234');
    const first = s.store.entries.get(SUPERVISOR_PIN_KEY);
    await s.pins.setPin('1234');
    const second = s.store.entries.get(SUPERVISOR_PIN_KEY);
    expect(second).not.toBe(first);
    // The entries would differ by their salt alone; this shows that the salt also enters the
    // digest.
    expect(JSON.parse(second ?? '').digest).not.toBe(JSON.parse(first ?? '').digest);
    expect(await s.pins.matches('1234')).toBe(true);
  });

  // Three and nine digits lie just outside the range of 4 to 8. The last value has full-width
  // digits, which `\d` does not match.
  it.each(['123', '123456789', '12a4', ' 1234', '', '１２３４'])(
    'refuses %j as a PIN and keeps nothing',
    async (pin) => {
      const s = setup();
      expect(await s.pins.setPin(pin)).toBe(false);
      expect(s.store.entries.has(SUPERVISOR_PIN_KEY)).toBe(false);
      expect(s.pins.isSet()).toBe(false);
    },
  );

  it('forgets the PIN on removal, and trusts no stored entry that is weaker or unreadable', async () => {
    const s = setup();
    await s.pins.setPin('2468');
    s.pins.removePin();
    expect(s.store.entries.has(SUPERVISOR_PIN_KEY)).toBe(false);
    expect(s.pins.isSet()).toBe(false);
    expect(await s.pins.matches('2468')).toBe(false);
    // Each entry fails for one reason: too few iterations, a salt that is not base64, a count
    // given as text, and a value that is no record. "AAAA" itself decodes to three bytes and would
    // pass.
    for (const entry of [
      { salt: 'AAAA', iterations: 1000, digest: 'AAAA' },
      { salt: 'not base64 !', iterations: 200_000, digest: 'AAAA' },
      { salt: 'AAAA', iterations: '200000', digest: 'AAAA' },
      'just text',
    ]) {
      s.store.setItem(SUPERVISOR_PIN_KEY, JSON.stringify(entry));
      expect(s.pins.isSet(), JSON.stringify(entry)).toBe(false);
    }
  });
});
