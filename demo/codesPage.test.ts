/*
 * Checks the sample page against the demo data it is built from. The first group compares the
 * wording shown for a code, without scanning anything; the second takes the suggested search terms
 * through the terminal's own name check and the demo's customer search.
 */
import { describe, expect, it } from 'vitest';
import { checkNameEntry } from '../src/core/customerSearch';
import { codesPageHtml, sampleCodes } from './codesPage';
import { generateDemoData } from './data';
import { loadDemoSettings } from './settings';
import { searchThirdParties } from './store';

const settings = loadDemoSettings({});
const data = generateDemoData({ seed: 1, now: Date.UTC(2024, 2, 15, 18, 0, 0), settings });
const state = data.accounts.get(settings.sells.account)!;
const { catalog } = data;
const html = codesPageHtml(catalog);
/**
 * Looks an entry up by its name, so renaming a sample makes the test throw here instead of failing
 * on the text.
 */
const line = (name: string) => sampleCodes(catalog).find((s) => s.name === name)!.what;

describe('codes page', () => {
  it.each([
    ['bookingEmpty', 'empty ticket list'],
    ['cardOneValid', 'green card'],
    ['cardAnonymous', 'green card'],
    ['cardNoTickets', 'shows list'],
    ['cardOnlyUncheckable', 'list of two shows'],
    ['unknownBarcode', 'red "No ticket" card'],
    ['serviceNew', 'green exhibition card'],
    ['serviceFinished', "L'exposition est finie"],
    ['serviceOtherStatus', 'no notice'],
    ['unknownService', "Il y a eu une erreur lors de l'opération"],
  ])('tells what scanning %s does', (name, outcome) => {
    expect(line(name)).toContain(outcome);
  });

  it.each([
    ...catalog.codes.customerNames.map((term) => ['name', term]),
    ['e-mail', catalog.codes.customerEmail],
  ])('suggests a %s the search field takes and that finds one customer: %s', (_kind, term) => {
    expect(checkNameEntry(term)).toBe(true);
    expect(searchThirdParties(state, term.toLowerCase(), 100)).toHaveLength(1);
    // The page holds escaped text, so a name with an apostrophe, such as O'Neil, has to be looked
    // for as O&#39;Neil.
    expect(html).toContain(term.replace(/'/g, '&#39;'));
  });
});
