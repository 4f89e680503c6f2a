/*
 * Runs the admission log together with the offline admission flow on an in-memory store, and
 * checks both the cards an operator would see and the records that stay behind. `setup` wires the
 * two around a clock and a session that a test moves by hand, and its port writes each card as a
 * line of text into `shown`, so one array holds the cards and their order. A reload is played by
 * calling `setup` again with the first one's store: the signals start fresh, and only the records
 * carry over once `load` has read them. The report is tested apart, on plain admissions with no
 * store.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryLog } from '../platform/log';
import { createMemoryRecordStore } from '../platform/recordStore';
import { type Admission, type AdmissionSession, admissionReport, createAdmissionLog } from './admissionLog';
import type { OfflineAdmissionPort } from './client';
import { createFlowOwner } from './flowOwner';
import { createOfflineAdmission } from './offlineAdmission';

const T0 = Date.parse('2026-03-10T18:00:00Z');
const door: AdmissionSession = { account: 'aurora', cinema: '1', user: 'ana' };

function setup(
  opts: { store?: ReturnType<typeof createMemoryRecordStore>; max?: number; confirm?: boolean } = {},
) {
  const store = opts.store ?? createMemoryRecordStore();
  let now = T0;
  let session: AdmissionSession | null = door;
  const log = createMemoryLog();
  const admissions = createAdmissionLog({
    store,
    // Both closures read the local variables at each call, so `setSession` and `at` take effect on
    // a log that is already built.
    session: () => session,
    now: () => now,
    log,
    max: opts.max,
  });
  const shown: string[] = [];
  const port: OfflineAdmissionPort = {
    showAdmitted: (a, ago) =>
      shown.push(ago === undefined ? `admitted ${a.code}` : `again ${a.code} ${ago}s`),
    // The time is shown relative to T0, so "at 0" means the refusal names the first admission and
    // not the moment of the repeated read.
    showAlreadyAdmitted: (a) => shown.push(`already ${a.code} at ${a.at - T0}`),
    showNotAdmitted: (code, reason) => shown.push(`not admitted ${code} ${reason}`),
    showNeedsNetwork: (code) => shown.push(`needs network ${code}`),
  };
  const flows = createFlowOwner({ log });
  const confirmSwitch = vi.fn(async () => opts.confirm ?? true);
  const offline = createOfflineAdmission({ admissions, port, flows, log, confirmSwitch });
  const read = (code: string) => offline.admit(code, 'ticket', 'keyboard', flows.begin('scan'));
  return {
    store,
    admissions,
    offline,
    shown,
    read,
    flows,
    confirmSwitch,
    at: (ms: number) => {
      now = T0 + ms;
    },
    setSession: (s: AdmissionSession | null) => {
      session = s;
    },
  };
}

describe('the admission log', () => {
  it('shows "admitted" only once the admission is stored, with the time, the user and the reader', async () => {
    const t = setup();
    // Holds the write open until `release()`, which makes the moment between reading a code and
    // storing it observable.
    t.store.held = true;
    const reading = t.read('1000000000001');
    await Promise.resolve();
    expect(t.shown).toEqual([]);
    expect(t.flows.pendingCount).toBe(1);
    t.store.release();
    await reading;
    expect(t.shown).toEqual(['admitted 1000000000001']);
    expect([...t.store.records.values()]).toEqual([
      expect.objectContaining({
        code: '1000000000001',
        at: T0,
        user: 'ana',
        reader: 'keyboard',
        account: 'aurora',
      }),
    ]);
    expect(t.flows.pendingCount).toBe(0);
  });

  it('a write that fails admits nothing: the card says so and the code can be read again', async () => {
    const t = setup();
    // The log lists an admission before its write ends and takes it out again when the write
    // fails. If it stayed listed, the second read, with the clock unmoved, would give "again"
    // instead of "admitted".
    t.store.failWrites = true;
    await t.read('1000000000001');
    t.store.failWrites = false;
    await t.read('1000000000001');
    expect(t.shown).toEqual(['not admitted 1000000000001 notStored', 'admitted 1000000000001']);
  });

  it('the same code again: the same card within 5 s, then refused with the time of its admission', async () => {
    const t = setup();
    await t.read('1000000000001');
    t.at(4000);
    await t.read('1000000000001');
    // The window runs from the stored admission and a repeat does not renew it: this read comes
    // only 1001 ms after the previous one, yet 5001 ms after the admission, so it is refused.
    t.at(5001);
    await t.read('1000000000001');
    t.at(3_600_000);
    await t.read('1000000000001');
    expect(t.shown).toEqual([
      'admitted 1000000000001',
      'again 1000000000001 4s',
      'already 1000000000001 at 0',
      'already 1000000000001 at 0',
    ]);
    expect(t.store.records.size).toBe(1);
  });

  it('holds at most its bound for one account and cinema', async () => {
    const t = setup({ max: 2 });
    await t.read('1000000000001');
    await t.read('1000000000002');
    await t.read('1000000000003');
    // The bound counts only the admissions of the session's account and cinema. With two held for
    // cinema 1 the third code is full there, while cinema 2 starts from zero and admits it.
    t.setSession({ ...door, cinema: '2' });
    await t.read('1000000000003');
    expect(t.shown.slice(2)).toEqual(['not admitted 1000000000003 full', 'admitted 1000000000003']);
  });

  it('survives a reload, and the seen report clears only the admissions with an outcome', async () => {
    const first = setup();
    await first.read('1000000000001');
    await first.read('1000000000002');
    const [a] = first.admissions.admissions.value;
    // Goes through `update` because that writes the outcome to the store as well as to the list;
    // the second log knows it only from the store.
    await first.admissions.update({ ...a, outcome: 'checked' });
    const second = setup({ store: first.store });
    await second.admissions.load();
    expect(second.admissions.toCheck.value).toBe(1);
    expect(await second.admissions.reportSeen()).toBe(true);
    expect([...first.store.records.values()].map((r) => r.code)).toEqual(['1000000000002']);
    // Another cinema's log on this device is not this session's.
    second.setSession({ ...door, cinema: '2' });
    // The session here is a plain variable and not a signal, so `mine` would keep its cached list
    // after the change. `reportSeen` makes it read the session again, finds nothing for cinema 2
    // and removes nothing.
    await second.admissions.reportSeen();
    expect(second.admissions.mine.value).toEqual([]);
    expect(first.store.records.size).toBe(1);
  });

  it('the switch: asked first, then on, and the code on the amber card is admitted', async () => {
    const declined = setup({ confirm: false });
    expect(await declined.offline.switchOn('1000000000001', 'camera')).toBe(false);
    expect(declined.admissions.active.value).toBe(false);
    expect(declined.shown).toEqual([]);

    const t = setup();
    // The space and the newline around the code must not reach the card or the log, where codes
    // are compared as exact text.
    expect(await t.offline.switchOn(' 1000000000001\n', 'camera')).toBe(true);
    expect(t.confirmSwitch).toHaveBeenCalledTimes(1);
    expect(t.admissions.active.value).toBe(true);
    expect(t.shown).toEqual(['admitted 1000000000001']);
    // An exhibition entry on the card is not admitted; the log is on all the same.
    const other = setup();
    expect(await other.offline.switchOn('ABC123@SRV', 'camera')).toBe(true);
    expect(other.shown).toEqual([]);
    // No user logged in: no log.
    const out = setup();
    out.setSession(null);
    // The confirmation answers yes by default, so this false comes from the missing session.
    expect(await out.offline.switchOn('1000000000001', 'camera')).toBe(false);
  });
});

describe('the switch across a reload', () => {
  it('stays on for the same user, account and cinema, until it is switched off', async () => {
    const first = setup();
    first.admissions.switchOn();
    // `switchOn` does not wait for its write, so the test yields a turn before another log reads
    // the same store.
    await Promise.resolve();
    const again = setup({ store: first.store });
    await again.admissions.load();
    expect(again.admissions.active.value).toBe(true);
    const other = setup({ store: first.store });
    // Account and cinema still match the switch record; the user alone keeps the log off.
    other.setSession({ ...door, user: 'bob' });
    await other.admissions.load();
    expect(other.admissions.active.value).toBe(false);
    // `switchOff` does nothing on a log that is off, so it is called on one that `load` has turned
    // on; it then removes the record from the shared store.
    again.admissions.switchOff();
    await Promise.resolve();
    const after = setup({ store: first.store });
    await after.admissions.load();
    expect(after.admissions.active.value).toBe(false);
  });
});

describe('the report of the log', () => {
  it('lists the problems first, then those still to check, then the checked, each in order, with the counts', () => {
    const a = (code: string, outcome?: Admission['outcome']): Admission => ({
      id: code,
      code,
      cls: 'ticket',
      at: T0,
      user: 'ana',
      reader: 'keyboard',
      account: 'aurora',
      cinema: '1',
      outcome,
    });
    const report = admissionReport([
      a('1', 'checked'),
      a('2', 'unknownCode'),
      a('3'),
      a('4', 'checkedElsewhere'),
      a('5', 'checked'),
      a('6', 'cancelled'),
      a('7', 'otherShow'),
    ]);
    // Problems follow the order of PROBLEM_OUTCOMES, not of the input: 4, 6, 7, 2. Then comes 3,
    // which has no outcome, and 1 and 5 tie as checked and keep their input order. The problems
    // are what remains: 7 - 2 - 1 = 4.
    expect(report.rows.map((r) => r.code)).toEqual(['4', '6', '7', '2', '3', '1', '5']);
    expect(report).toMatchObject({ total: 7, checked: 2, problems: 4, pending: 1 });
  });
});
