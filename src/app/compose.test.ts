/*
 * Checks the wiring of the whole app over a fake environment: which screen the stored entries lead
 * to, what starts on which kind of device, and how a scanned code travels from the dispatch
 * through a lookup to the result card. Composing only builds the parts, so a test that looks at
 * the start sequence must run an initialize step itself. The last table checks how a language tag
 * picks the texts.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeAppEnv } from '../../test-support/composedApp';
import type { createFakeHttp } from '../platform/fakeHttp';
import { CONNECTION, MAIN, SCANNER } from '../screens/navigation';
import { composeApp, initialize, startReaders } from './compose';
import { composeLogin, initializeLogin } from './composeLogin';
import { languageInUse } from './htmlLang';

/**
 * Entries are given as stored text, so a string value keeps its own quotes: '"demo"' stands for
 * demo.
 */
function appEnv(entries: Record<string, string>, device?: { deviceType: 'Phone' | 'Desktop' }) {
  return fakeAppEnv({ stored: entries, device });
}

function compose(entries: Record<string, string>) {
  return composeApp(appEnv(entries).env);
}

describe('the start sequence', () => {
  // The account alone leads to the user card; with a token too, the main view goes straight to the
  // scanner, while the connection container behind it still stands at the user card. The account
  // becomes the first label of the host, so demo gives demo.localhost:8787.
  it.each([
    ['nothing stored', {}, MAIN.CONNECTION, CONNECTION.ESTABLISHMENT, ''],
    [
      'an account',
      { account: '"demo"' },
      MAIN.CONNECTION,
      CONNECTION.USER,
      'http://demo.localhost:8787/WebServicePos/screens/fillingrates',
    ],
    [
      'an account and a user token',
      { account: '"demo"', token: '"t"' },
      MAIN.SCANNER,
      CONNECTION.USER,
      'http://demo.localhost:8787/WebServicePos/screens/fillingrates',
    ],
  ])('with %s', (_case, entries, main, connection, fillingUrl) => {
    const parts = compose(entries);
    initialize(parts);
    expect(parts.nav.main.value.index).toBe(main);
    expect(parts.nav.connection.value.index).toBe(connection);
    expect(parts.fillingSource.url).toBe(fillingUrl);
  });

  it.each([
    ['a phone', 'Phone', 1],
    ['a desktop', 'Desktop', 0],
  ] as const)('on %s the login part holds the back gesture before the readers arrive', (_d, type, calls) => {
    // Only the login part is composed, so a handler found here cannot come from the scanner part,
    // which also handles the back button.
    const { env, facts } = appEnv({}, { deviceType: type });
    const login = composeLogin(env);
    initializeLogin(login);
    expect(facts.backButtonHandlers).toHaveLength(calls);
  });

  it('starts the readers that suit the device, once per call', () => {
    const parts = compose({});
    // Passing the starts replaces the default readerStarts(parts), so no real reader is built and
    // the spies show which branch was taken.
    const starts = { isDesktopVersion: () => true, desktop: { start: vi.fn() }, android: { start: vi.fn() } };
    startReaders(parts, starts);
    expect([starts.desktop.start.mock.calls.length, starts.android.start.mock.calls.length]).toEqual([1, 0]);
  });

  it('a service code goes to the invoice-line lookup; an answer that is no record ends the busy mark on the not-checked card', async () => {
    const parts = compose({ account: '"demo"', token: '"t"' });
    parts.dispatch.scanResultHandler('0f8fad5b-d9cb-469f-a165-70867728950e@SRV');
    // The handler returns nothing to await, so the test polls until the lookup's answer has put a
    // card on screen.
    await vi.waitFor(() => expect(parts.quickValidation.content.value).not.toBeNull());
    const http = parts.env.http as ReturnType<typeof createFakeHttp>;
    // Comparing the full list also proves that the code caused no second request, such as a ticket
    // lookup.
    expect(http.requests.map((r) => [r.method, r.url])).toEqual([
      [
        'GET',
        'http://demo.localhost:8787/WebServicePos/llxfacturedet/byExtrafieldBarcode/0f8fad5b-d9cb-469f-a165-70867728950e@SRV',
      ],
    ]);
    // The failure is told on the card alone, and the loader must be gone by then, since a busy
    // mark left on would block the card keys.
    expect(parts.feedback.notices.value).toEqual([]);
    expect(parts.quickValidation.content.value).toMatchObject({
      verdict: 'unchecked',
      noTicket: true,
      comment: "ErrorIl y a eu une erreur lors de l'opération",
    });
    expect(parts.nav.scanner.value.index).toBe(SCANNER.QUICK_VALIDATION);
    expect(parts.feedback.isLoaderGlobalShown()).toBe(false);
  });

  it('the home-card reset empties the ticket list', () => {
    // The list's reset is registered with the shell during composition, so it works here without
    // initialize.
    const parts = compose({});
    parts.ticketStore.add({ id: 1 } as never);
    parts.shell.initScanner();
    expect(parts.ticketStore.getRange()).toEqual([]);
  });
});

describe('language of the page', () => {
  // The language part must be lower case, while the region may be in either case: fr-FR reads
  // French but FR falls back to English, as does a tag with a third part.
  it.each([
    ['fr', 'fr'],
    ['fr-fr', 'fr'],
    ['fr-FR', 'fr'],
    ['FR', 'en'],
    ['de-de', 'en'],
    ['fr-fr-x', 'en'],
    ['en-us', 'en'],
  ])('tag %s reads texts in %s', (tag, lang) => {
    expect(languageInUse(tag)).toBe(lang);
  });
});
