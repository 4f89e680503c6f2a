/*
 * Checks the door's session counts: records go through a scan memory wrapped by countedScans,
 * which passes each one on to the counters. It also covers the show now entering, which depends on
 * the clock at the last count, and the matching of a show to its statistics row. The clock is
 * injected, so no test waits for real time.
 */
import { describe, expect, it } from 'vitest';
import type { TicketSale } from '../service/records';
import { checkedAtAllDoors, countedScans, createDoorCounts } from './doorCounts';
import { createRecentScans, type NewScanRecord } from './recentScans';

const HOUR = 3_600_000;
/**
 * Built from local time because the show's start is displayed in local time: six minutes before
 * 20:00 gives 19:54 in the table of statistics rows.
 */
const NOW = new Date(2026, 11, 29, 20, 0).getTime();

/**
 * The empty screen label makes the screen go by its number, '4'.
 */
const ticket = (id: number, show = 7): TicketSale => ({
  id,
  barcode: `${1000000000000 + id}`,
  showid: {
    id: show,
    showtime: NOW - 0.1 * HOUR,
    showend: NOW + 2 * HOUR,
    mediaid: { title: `Film ${show}` },
    screenid: { id: 12, screenlabel: '', screennumber: 4 },
  },
});

describe("the door's counts", () => {
  // The two numbers are the expected admissions and refusals. An exhibition entry has no ticket
  // but still counts as one guest.
  it.each<[string, NewScanRecord[], number, number]>([
    ['an admission', [{ code: 'a', outcome: 'accepted', what: '', reason: '', ticket: ticket(1) }], 1, 0],
    [
      'a double read shown again',
      [
        { code: 'a', outcome: 'accepted', what: '', reason: '', ticket: ticket(1) },
        { code: 'a', outcome: 'accepted', what: '', reason: '', ticket: ticket(1), doubleRead: true },
      ],
      1,
      0,
    ],
    [
      'a validated list of three, remembered ticket by ticket',
      [1, 2, 3].map((id) => ({
        code: `${id}`,
        outcome: 'accepted' as const,
        what: '',
        reason: '',
        ticket: ticket(id),
      })),
      3,
      0,
    ],
    ['an exhibition entry', [{ code: 'x@SRV', outcome: 'accepted', what: '', reason: '' }], 1, 0],
    ['a refusal', [{ code: 'b', outcome: 'refused', what: '', reason: 'Cancelled' }], 0, 1],
    ['a scan not checked', [{ code: 'c', outcome: 'unchecked', what: '', reason: '' }], 0, 0],
    ['a list shown', [{ code: 'd', outcome: 'list', what: '', reason: '' }], 0, 0],
  ])('%s', (_name, records, admitted, refused) => {
    const counts = createDoorCounts({ now: () => NOW });
    const memory = countedScans(createRecentScans({ now: () => NOW }), counts);
    for (const record of records) memory.record(record);
    expect([counts.admitted.value, counts.refused.value]).toEqual([admitted, refused]);
    // Clearing the wrapped memory must reset the counters too.
    memory.clear();
    expect([counts.admitted.value, counts.refused.value, counts.showNow.value]).toEqual([0, 0, null]);
  });

  it('the show now entering: the latest admitted, counted per show, gone once it has ended', () => {
    let now = NOW;
    const counts = createDoorCounts({ now: () => now });
    const admit = (t: TicketSale) =>
      counts.count({ id: 1, at: now, code: t.barcode, outcome: 'accepted', what: '', reason: '', ticket: t });
    admit(ticket(1, 7));
    admit(ticket(2, 8));
    admit(ticket(3, 7));
    // Show 7 has the latest admission and two of the three tickets.
    expect(counts.showNow.value).toMatchObject({ id: '7', title: 'Film 7', screen: '4', admittedHere: 2 });
    now = NOW + 3 * HOUR;
    // Moving the clock is not enough: the end is compared with the time of the last count, so some
    // record must be counted, here a refusal.
    counts.count({ id: 2, at: now, code: 'z', outcome: 'refused', what: '', reason: '' });
    expect(counts.showNow.value).toBeNull();
  });

  it.each([
    ['the same screen and start', '4', '19:54 Film 7', { checked: 6, sold: 10 }],
    ['another screen', '5', '19:54 Film 7', null],
    ['another start', '4', '21:00 Film 7', null],
  ])('checked at every door, from the statistics row of %s', (_name, screen, show, expected) => {
    const row = {
      max_screen: screen,
      show,
      controlled_internet: 1,
      controlled_borne: 2,
      controlled_pos: 3,
      total_internet: 4,
      total_borne: 3,
      total_pos: 3,
      total: 10,
      personnes: 10,
      taux: '50',
    };
    // Checked is 1 + 2 + 3 = 6 and sold is 4 + 3 + 3 = 10, each summed over the three sales
    // channels.
    expect(checkedAtAllDoors([row], { screen: '4', startClock: '19:54' })).toEqual(expected);
  });
});
