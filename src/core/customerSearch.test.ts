/*
 * Pins the rules of the manual customer search: which texts pass as a name or e-mail, how the card
 * number field reads, which filled field decides the search, and how a card without a holder is
 * listed. The first groups are tables fed to pure functions, so no case depends on another. The
 * last test joins two steps, building the holder and then decoding the list row that carries it.
 */
import { describe, expect, it } from 'vitest';
import { decodeCustomerList } from '../service/answers';
import {
  checkCardNumberEntry,
  checkNameEntry,
  chooseSearch,
  createAnonymousCustomerObjectByCard,
  readCardNumber,
  type SearchFields,
} from './customerSearch';

describe('checkNameEntry', () => {
  it.each([
    ['Jean-Pierre', true],
    ["O'Neil", true],
    ['Le Gall', true],
    ['Dubois', true],
    ['helene.dubois@example.org', true],
    ['x Hélène <helene@example.fr>', true],
    ['Hélène', true],
    ['Zoë', true],
    ['François-Xavier', true],
    ["N'Diaye", true],
    // Decomposed accents (as some keyboards send them), and names of other scripts.
    ['He\u0301le\u0300ne', true],
    ['Łukasz Żółw', true],
    ['Μαρία', true],
    ['Юлия Петрова', true],
    ['أحمد', true],
    // Not letters: typographic and full-width quotes, signs, fractions.
    ['O\u2019Neil', false],
    ['O\uff07Neil', false],
    ['Dubois;', false],
    ['Dubois%', false],
    ['½', false],
    [' Dubois', false],
    ['Dubois ', false],
    ['Nord\\Sud', false],
    ["'; drop", false],
    ['', false],
    ['a@b.c', false],
  ])('%j → %s', (value, accepted) => {
    expect(checkNameEntry(value)).toBe(accepted);
  });

  it('refuses what is not a text', () => {
    // A pattern test turns its argument into text, so without the type check 42 and null would
    // pass as the names "42" and "null".
    expect(checkNameEntry(42)).toBe(false);
    expect(checkNameEntry(null)).toBe(false);
  });
});

describe('the card number', () => {
  // Number('') is 0, so blank entries need their own check to read as null.
  it.each([
    ['00123', 123],
    ['7012345678', 7012345678],
    ['', null],
    ['  ', null],
    ['12a', null],
  ])('the field %j reads as %j', (text, value) => {
    expect(readCardNumber(text)).toBe(value);
  });

  // Only the presence of a digit counts: "-5" has one, "NaN" has none.
  it.each([
    [123, true],
    [-5, true],
    [Number.NaN, false],
  ])('checkCardNumberEntry(%s) is %s', (value, ok) => {
    expect(checkCardNumberEntry(value)).toBe(ok);
  });
});

describe('the search order', () => {
  // Each row overrides just the fields it names, and the rest stay unfilled.
  const empty: SearchFields = { codeField: '', transactionCustomerName: '', nameField: '', cardNumber: null };
  // A refused name ends the choice: 'Nord\Sud' gives badName and does not fall through to
  // 'Dubois'.
  it.each([
    {
      name: 'a code wins over a customer name',
      fields: { codeField: 'ab', transactionCustomerName: 'Dubois' },
      step: { kind: 'code', code: 'ab' },
    },
    {
      name: 'the loyalty name wins over the customer name',
      fields: { transactionCustomerName: 'Dubois', nameField: 'Martin' },
      step: { kind: 'name', term: 'Martin' },
    },
    {
      name: 'the loyalty name wins over the card number',
      fields: { nameField: 'Martin', cardNumber: 12 },
      step: { kind: 'name', term: 'Martin' },
    },
    {
      name: 'a card number wins over the customer name',
      fields: { cardNumber: 123, transactionCustomerName: 'Dubois' },
      step: { kind: 'card', cardNumber: 123 },
    },
    {
      name: 'a card number of 0 counts as empty',
      fields: { cardNumber: 0, transactionCustomerName: 'Dubois' },
      step: { kind: 'name', term: 'Dubois' },
    },
    {
      name: 'a refused loyalty name stops the search',
      fields: { nameField: 'Nord\\Sud', transactionCustomerName: 'Dubois' },
      step: { kind: 'badName' },
    },
    {
      name: 'a refused customer name',
      fields: { transactionCustomerName: 'Dubois ' },
      step: { kind: 'badName' },
    },
    { name: 'values are used as typed', fields: { codeField: ' 12 ' }, step: { kind: 'code', code: ' 12 ' } },
    { name: 'nothing filled', fields: {}, step: { kind: 'nothing' } },
  ])('$name', ({ fields, step }) => {
    expect(chooseSearch({ ...empty, ...fields })).toEqual(step);
  });
});

describe('the customer list rows', () => {
  const card = {
    uuidbarcode: 'U@LTY',
    remainingmoneyamount: 12.5,
    remainingticketsquantity: 0,
    cardnumber: '701',
    clientid: { id: 7, firstname: 'Noor', lastname: 'Haddad', email: 'n@example.com' },
  };

  it('an anonymous card is listed with an empty first name and the anonymous text', () => {
    const anonymous = { ...card, clientid: null };
    const holder = createAnonymousCustomerObjectByCard(anonymous, 'Anonymous card');
    const rows = decodeCustomerList([{ ...anonymous, clientid: holder }]);
    // A failed decoding leaves row undefined, so the next expectation fails.
    const [row] = rows.ok ? rows.value : [];
    expect(row).toMatchObject({ firstname: '', lastname: 'Anonymous card', cardId: 'U@LTY' });
  });
});
