/*
 * Drives a supervisor through PIN questions, wrong tries, the lock-out and overlapping submits,
 * against a fake PIN store and a memory log. No clock is passed in, so the supervisor falls back
 * on Date.now and setTimeout, which the fake timers replace: the lock-out passes without real
 * waiting. A question's promise stays pending until a right PIN, a cancel or a newer question
 * settles it, so the tests keep the promise, act on the keypad and await it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryLog } from '../platform/log';
import type { SupervisorPinStore } from '../service/supervisorPin';
import { createSupervisor, PIN_ATTEMPTS, PIN_LOCK_MS } from './supervisor';

/** A PIN store whose digest is the PIN itself (the real one's slowness has its own tests). */
function fakePins(pin: string | null): SupervisorPinStore & { compared: string[] } {
  let kept = pin;
  // Records each PIN that reaches the comparison, so a test can tell a PIN refused unread from one
  // compared and found wrong.
  const compared: string[] = [];
  return {
    compared,
    isSet: () => kept !== null,
    setPin: async (next) => {
      kept = next;
      return true;
    },
    removePin: () => {
      kept = null;
    },
    matches: async (typed) => {
      compared.push(typed);
      return typed === kept;
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the supervisor PIN question', () => {
  it('asks nothing when no PIN is set', async () => {
    const supervisor = createSupervisor({ pins: fakePins(null), log: createMemoryLog() });
    await expect(supervisor.askSupervisorPin('offlineLog')).resolves.toBe(true);
    expect(supervisor.prompt.value).toBeNull();
  });

  it('opens the keypad for its purpose and settles true on the right PIN, false when cancelled or replaced', async () => {
    const supervisor = createSupervisor({ pins: fakePins('2580'), log: createMemoryLog() });
    const first = supervisor.askSupervisorPin('parameters');
    expect(supervisor.prompt.value?.purpose).toBe('parameters');
    const second = supervisor.askSupervisorPin('letBackIn');
    // The second question settles the first with false before it opens its own prompt; otherwise
    // this await would hang.
    await expect(first).resolves.toBe(false);
    expect(supervisor.prompt.value?.purpose).toBe('letBackIn');
    expect(await supervisor.submit('2580')).toBe('accepted');
    await expect(second).resolves.toBe(true);
    expect(supervisor.prompt.value).toBeNull();

    const third = supervisor.askSupervisorPin('admitEarly');
    supervisor.cancel();
    await expect(third).resolves.toBe(false);
    expect(await supervisor.submit('2580')).toBe('closed');
  });

  it('locks for 60 s after five wrong PINs: nothing is compared meanwhile, and the right PIN works after', async () => {
    const pins = fakePins('2580');
    const supervisor = createSupervisor({ pins, log: createMemoryLog() });
    const asked = supervisor.askSupervisorPin('lookupMode');
    // Four passes, i from 1 to 4: the fifth wrong PIN, sent below, answers 'locked' instead of
    // 'wrong'.
    for (let i = 1; i < PIN_ATTEMPTS; i += 1) expect(await supervisor.submit('0000')).toBe('wrong');
    expect(supervisor.lockSecondsLeft.value).toBe(0);
    expect(await supervisor.submit('1111')).toBe('locked');
    expect(supervisor.lockSecondsLeft.value).toBe(60);

    // 59 of the 60 seconds pass in one-second ticks, and the 1000 ms left give 1.
    vi.advanceTimersByTime(PIN_LOCK_MS - 1000);
    expect(supervisor.lockSecondsLeft.value).toBe(1);
    // Even the right PIN is refused unread while locked.
    expect(await supervisor.submit('2580')).toBe('locked');
    expect(pins.compared).toHaveLength(PIN_ATTEMPTS);

    // The last tick reaches the end of the lock and clears the try count with it; the question
    // itself stayed open all along.
    vi.advanceTimersByTime(1000);
    expect(supervisor.lockSecondsLeft.value).toBe(0);
    expect(supervisor.wrongTries.value).toBe(0);
    expect(await supervisor.submit('2580')).toBe('accepted');
    await expect(asked).resolves.toBe(true);
  });

  it('counts wrong PINs across questions, and a right one clears them', async () => {
    const supervisor = createSupervisor({ pins: fakePins('2580'), log: createMemoryLog() });
    void supervisor.askSupervisorPin('parameters');
    await supervisor.submit('0000');
    await supervisor.submit('0000');
    supervisor.cancel();
    void supervisor.askSupervisorPin('parameters');
    // Cancelling closes the prompt but keeps the count: 2 tries here plus 3 below reach the limit
    // of 5.
    expect(supervisor.wrongTries.value).toBe(2);
    await supervisor.submit('0000');
    await supervisor.submit('0000');
    expect(await supervisor.submit('0000')).toBe('locked');
    vi.advanceTimersByTime(PIN_LOCK_MS);
    // One wrong try after the lock takes the count from 0 to 1, so the final 0 can only come from
    // the accepted PIN.
    await supervisor.submit('0000');
    expect(await supervisor.submit('2580')).toBe('accepted');
    expect(supervisor.wrongTries.value).toBe(0);
  });

  it('takes one PIN at a time: a second one typed while the first is compared is not compared', async () => {
    let answer: (right: boolean) => void = () => {};
    const pins = {
      ...fakePins('2580'),
      matches: () =>
        new Promise<boolean>((r) => {
          answer = r;
        }),
    };
    const supervisor = createSupervisor({ pins, log: createMemoryLog() });
    void supervisor.askSupervisorPin('admitEarly');
    // Submit calls matches before it first yields, so answer already holds the resolver and
    // checking is true when the second submit starts.
    const first = supervisor.submit('2580');
    expect(await supervisor.submit('2580')).toBe('busy');
    answer(true);
    expect(await first).toBe('accepted');
  });

  it('never writes a PIN to the log', async () => {
    const log = createMemoryLog();
    const supervisor = createSupervisor({ pins: fakePins('97531'), log });
    void supervisor.askSupervisorPin('parameters');
    // One refusal and one acceptance, since each writes its own log line.
    await supervisor.submit('86420');
    await supervisor.submit('97531');
    expect(log.lines.join('\n')).not.toMatch(/97531|86420/);
  });
});
