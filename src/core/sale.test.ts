/*
 * Pins down, with tables of inputs, when a card sells a ticket without a tap and which notice key
 * a failed sale gets.
 */
import { describe, expect, it } from 'vitest';
import type { Show } from '../service/records';
import { saleRefusalKey, sellsAutomatically } from './sale';

const one: Show[] = [{ id: 303 }];
const two: Show[] = [{ id: 303 }, { id: 304 }];

describe('the automatic sale', () => {
  // Every row that must not sell differs from the first in one input only, so each condition is
  // shown to block the sale by itself.
  it.each([
    { name: 'allowed, one show, no ticket', param: true, shows: one, tickets: 0, sells: true },
    { name: 'the parameter as stored text', param: 'true', shows: one, tickets: 0, sells: true },
    { name: 'not allowed', param: false, shows: one, tickets: 0, sells: false },
    { name: 'parameter absent', param: undefined, shows: one, tickets: 0, sells: false },
    { name: 'a ticket on the card, even one not valid', param: true, shows: one, tickets: 1, sells: false },
    { name: 'two shows', param: true, shows: two, tickets: 0, sells: false },
    { name: 'no show', param: true, shows: [], tickets: 0, sells: false },
  ])('$name: $sells', ({ param, shows, tickets, sells }) => {
    expect(sellsAutomatically(param, shows, tickets)).toBe(sells);
  });
});

describe('the answers of the sale', () => {
  // Two response texts have a notice of their own; another text, an empty one or none at all falls
  // back to the general failure, so an unlisted server text never becomes a key.
  it.each([
    ['NO_CASHBALANCING_IN_PROGRESS', 'SHOWS.NO_CASHBALANCING_IN_PROGRESS'],
    ['INCORRECT_SEATING', 'SHOWS.INCORRECT_SEATING'],
    ['SHOW_FULL', 'SHOWS.SALEFAILED'],
    ['', 'SHOWS.SALEFAILED'],
    [undefined, 'SHOWS.SALEFAILED'],
  ])('a refusal %j gives %s', (text, key) => {
    expect(saleRefusalKey(text)).toBe(key);
  });
});
