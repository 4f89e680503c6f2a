/*
 * Checks that the sample codes in the demo catalog lead to tickets, bookings and cards in the
 * state each name promises. One data set, seed 7 at a fixed instant, is built while the module
 * loads, because the it.each tables already read codes when tests are collected. A code goes
 * through a store lookup to a transaction or card, whose ticket ids become records through
 * ticketRecord, and small helpers sort those records by time and usability. The last test changes
 * the shared state, so tests that need untouched tickets must stand before it.
 */
import { describe, expect, it } from 'vitest';
import type { TicketSale } from '../src/service/records';
import { generateDemoData } from './data';
import { ean13CheckDigit } from './rng';
import { loadDemoSettings } from './settings';
import { cardByCode, cardByNumber, sellableShows, transactionByBarcode, transactionByCode } from './store';
import { ticketRecord } from './wire';

/**
 * Months count from zero, so this is 15 March 2024, 18:00 UTC. A fixed instant keeps the tickets'
 * time classes the same on whatever day the tests run.
 */
const NOW = Date.UTC(2024, 2, 15, 18, 0, 0);
const settings = loadDemoSettings({});
const data = generateDemoData({ seed: 7, now: NOW, settings });
const state = data.accounts.get(settings.sells.account)!;
const { codes } = data.catalog;
const ctx = { serverUrl: 'http://aurora.localhost:1' };
/**
 * Equals the 30 minutes this account gets as minutesbeforeshowaccess, but is written out here and
 * does not follow a change there.
 */
const WINDOW = 30 * 60_000;

/**
 * Show times may arrive as epoch milliseconds or as date strings, so both are brought to
 * milliseconds before comparing.
 */
const instant = (v: unknown) => (typeof v === 'number' ? v : Date.parse(String(v)));
type Time = 'open' | 'begun' | 'finished' | 'notYetOpen';
/**
 * Show 302 runs from 40 minutes ago to 70 minutes ahead and is 'begun'; 301 ended an hour ago and
 * is 'finished'; 307 starts in 180 minutes, beyond the window, and is 'notYetOpen'. The edges are
 * inclusive: a start exactly 30 minutes away is still 'open'. An unparsable time gives NaN, fails
 * both comparisons on start and also ends as 'open'.
 */
const timeOf = (t: TicketSale): Time => {
  const start = instant(t.showid!.showtime);
  const end = instant(t.showid!.showend);
  if (start < NOW) return end < NOW ? 'finished' : 'begun';
  return start - NOW > WINDOW ? 'notYetOpen' : 'open';
};
const checkable = (t: TicketSale) =>
  !t.canceled && !t.controlled && (timeOf(t) === 'open' || timeOf(t) === 'begun');
/**
 * Returns the whole booking around a barcode, not just that ticket. An unknown barcode throws here
 * because of the non-null assertion.
 */
const byBarcode = (code: string) =>
  transactionByBarcode(state, code)!.ticketIds.map((id) => ticketRecord(state, state.tickets.get(id)!, ctx));
const byUuid = (code: string) =>
  transactionByCode(state, code)!.ticketIds.map((id) => ticketRecord(state, state.tickets.get(id)!, ctx));
const own = (code: string) => byBarcode(code).find((t) => t.barcode === code)!;

describe('demo data', () => {
  it('is the same for a seed and differs for another', () => {
    expect(generateDemoData({ seed: 7, now: NOW, settings }).catalog).toEqual(data.catalog);
    expect(generateDemoData({ seed: 8, now: NOW, settings }).catalog.codes.singleValid).not.toEqual(
      codes.singleValid,
    );
  });

  it('has valid EAN-13 barcodes, all different', () => {
    const barcodes = [...state.tickets.values()].map((t) => t.barcode);
    expect(new Set(barcodes).size).toBe(barcodes.length);
    // The unknown barcode belongs to no ticket, so it is added by hand: it must be well formed and
    // fail on lookup alone.
    for (const b of [...barcodes, codes.unknownBarcode]) {
      expect(b).toMatch(/^[1-9][0-9]{12}$/);
      // toBe compares strictly, so the check digit has to be a string like the character b[12].
      expect(b[12]).toBe(ean13CheckDigit(b.slice(0, 12)));
    }
    expect(transactionByBarcode(state, codes.unknownBarcode)).toBeUndefined();
  });

  it.each<
    [string, () => string, Partial<{ time: Time; canceled: boolean; controlled: boolean; alone: boolean }>]
  >([
    [
      'begunValid',
      () => codes.begunValid,
      { time: 'begun', canceled: false, controlled: false, alone: true },
    ],
    ['alreadyControlled', () => codes.alreadyControlled, { time: 'open', controlled: true, canceled: false }],
    ['cancelled', () => codes.cancelled, { time: 'open', canceled: true, controlled: false }],
    ['cancelledAndControlled', () => codes.cancelledAndControlled, { canceled: true, controlled: true }],
    ['finishedShow', () => codes.finishedShow, { time: 'finished', canceled: false, controlled: false }],
    ['notYetOpen', () => codes.notYetOpen, { time: 'notYetOpen', canceled: false, controlled: false }],
    ['justificationTariff', () => codes.justificationTariff, { time: 'open', alone: true }],
    ['seated', () => codes.seated, { time: 'open', alone: true }],
    ...codes.singleValid.map(
      (c, i) =>
        [
          `singleValid ${i}`,
          () => c,
          { time: 'open' as const, canceled: false, controlled: false, alone: true },
        ] as [string, () => string, { time: Time; canceled: boolean; controlled: boolean; alone: boolean }],
    ),
  ])('%s is the ticket it promises', (_name, code, want) => {
    // Fields left out of the wanted object are not checked. The flags compare with undefined
    // because false is itself an expected value.
    const t = own(code());
    if (want.time) expect(timeOf(t)).toBe(want.time);
    if (want.canceled !== undefined) expect(t.canceled).toBe(want.canceled);
    if (want.controlled !== undefined) expect(t.controlled).toBe(want.controlled);
    if (want.alone) expect(byBarcode(code())).toHaveLength(1);
  });

  it('marks the special tariffs and the seat', () => {
    expect(own(codes.singleValid[0]).tariffid!.tariffcategoryid!.nationalcode).not.toBe('TSC');
    expect(own(codes.singleValid[0]).tariffid!.needsjustificative).toBe(false);
    expect(own(codes.justificationTariff).tariffid!.needsjustificative).toBe(true);
    expect(own(codes.seated).seatnumber).toBeTruthy();
    const group = byBarcode(codes.groupTariff);
    expect(own(codes.groupTariff).tariffid!.tariffcategoryid!.nationalcode).toBe('TSC');
    // The booking pairs the group ticket with a full-price one for the same open show, so both
    // count.
    expect(group.filter(checkable)).toHaveLength(2);
  });

  // The numbers are the tickets held and how many of them are checkable.
  // bookingOneValidTwoControlled holds 3, two already controlled, which leaves 1.
  it.each<[string, () => string, number, number]>([
    ['bookingOfTwo', () => codes.bookingOfTwo, 2, 2],
    ['bookingOfThree', () => codes.bookingOfThree, 3, 3],
    ['bookingOneValidTwoControlled', () => codes.bookingOneValidTwoControlled, 3, 1],
    ['bookingOnlyNotYetOpen', () => codes.bookingOnlyNotYetOpen, 1, 0],
    ['bookingEmpty', () => codes.bookingEmpty, 0, 0],
    ['bookingOfTen', () => codes.bookingOfTen, 10, 10],
    ['bookingTwoScreens', () => codes.bookingTwoScreens, 3, 3],
  ])('%s holds its tickets', (_name, code, count, valid) => {
    const tickets = byUuid(code());
    expect(tickets).toHaveLength(count);
    expect(tickets.filter(checkable)).toHaveLength(valid);
  });

  it("spreads the booking on two screens over two screens, and puts the other screen's ticket elsewhere", () => {
    const screens = byUuid(codes.bookingTwoScreens).map((t) => (t.showid!.screenid as { id: number }).id);
    // The numeric comparator matters: a plain sort compares as text and would put 12 before 3.
    expect(screens.sort((a, b) => a - b)).toEqual([3, 12, 12]);
    const other = own(codes.otherScreen);
    expect([checkable(other), (other.showid!.screenid as { id: number }).id]).toEqual([true, 7]);
  });

  it('puts the ticket of the three in the booking of three, and mixes states and tariffs', () => {
    expect(byUuid(codes.bookingOfThree).map((t) => t.barcode)).toContain(codes.bookingOfThreeTicket);
    expect(codes.bookingMixed).toMatch(/@COV_abc1$/);
    const mixed = byUuid(codes.bookingMixed);
    expect(mixed.some((t) => t.canceled) && mixed.some((t) => t.controlled) && mixed.some(checkable)).toBe(
      true,
    );
    expect(mixed.some((t) => timeOf(t) === 'finished')).toBe(true);
    // The seven tickets use tariffs 6, 1, 2, 1, 1, 6 and 3, which makes four different ones.
    expect(new Set(mixed.map((t) => t.tariffid!.id)).size).toBeGreaterThanOrEqual(3);
  });

  it.each<
    [
      string,
      () => string,
      { holder: boolean; checkable: number | 'some'; tickets?: number; shows?: number; credit?: boolean },
    ]
  >([
    ['cardWithTickets', () => codes.cardWithTickets, { holder: true, checkable: 'some', credit: true }],
    ['cardOneValid', () => codes.cardOneValid, { holder: true, checkable: 1 }],
    ['cardAnonymous', () => codes.cardAnonymous, { holder: false, checkable: 1 }],
    [
      'cardNoTickets',
      () => codes.cardNoTickets,
      { holder: true, checkable: 0, tickets: 0, shows: 1, credit: true },
    ],
    ['cardOnlyUncheckable', () => codes.cardOnlyUncheckable, { holder: true, checkable: 0, shows: 2 }],
    ['cardEmptyCredit', () => codes.cardEmptyCredit, { holder: true, checkable: 0, credit: false, shows: 0 }],
  ])('%s is the card it promises', (_name, code, want) => {
    const card = cardByCode(state, code())!;
    const tickets = card.ticketIds.map((id) => ticketRecord(state, state.tickets.get(id)!, ctx));
    expect(card.client !== null).toBe(want.holder);
    const n = tickets.filter(checkable).length;
    // 'some' means at least one but not all: cardWithTickets has four tickets, of which the one
    // for openA and the one for the running show are checkable.
    if (want.checkable === 'some') {
      expect(n).toBeGreaterThan(0);
      expect(n).toBeLessThan(tickets.length);
    } else expect(n).toBe(want.checkable);
    if (want.tickets !== undefined) expect(tickets).toHaveLength(want.tickets);
    if (want.shows !== undefined) expect(sellableShows(state, card, null, NOW)).toHaveLength(want.shows);
    if (want.credit !== undefined) {
      // Either kind of credit is enough, so the two amounts are simply added and compared with
      // zero.
      expect(card.remainingmoneyamount + card.remainingticketsquantity > 0).toBe(want.credit);
    }
  });

  it('finds a card by its number', () => {
    expect(cardByNumber(state, codes.cardNumber)?.uuid).toBe(cardByCode(state, codes.cardWithTickets)?.uuid);
  });

  it('gives both accounts the same codes but their own state', () => {
    const other = data.accounts.get(settings.noSale.account)!;
    expect(other.scannersaleactive).toBe(false);
    expect(state.scannersaleactive).toBe(true);
    // Both accounts are built from the same seed, so one ticket id names the matching ticket in
    // each. Setting controlled on one copy and reading the other shows that the rows are not
    // shared. From here on singleValid[0] is no longer checkable in this state.
    const id = transactionByBarcode(state, codes.singleValid[0])!.ticketIds[0];
    state.tickets.get(id)!.controlled = true;
    expect(other.tickets.get(id)!.controlled).toBe(false);
  });
});
