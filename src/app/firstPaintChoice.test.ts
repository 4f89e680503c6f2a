/*
 * Runs `chooseFirstPaint` on plain objects in place of the browser and its storage, with one table
 * for the language and one for the card. Each table varies its own inputs and holds the others
 * fixed, so a failing row points to one decision.
 */
import { describe, expect, it } from 'vitest';
import { chooseFirstPaint } from './firstPaintChoice';

/**
 * The picker is expected to offer 'anna' and '7': a numeric login becomes text, an entry without a
 * login is dropped.
 */
const USERS = JSON.stringify([{ login: 'anna' }, { login: 7 }, { name: 'no login' }]);

describe('the first paint', () => {
  // A requested 'de', not among the languages, gives 'en' even on a French system, while `lang`
  // without a value leaves the choice to the system.
  it.each([
    { query: '', ua: 'HeadlessChrome', system: 'en-US', lang: 'en' },
    { query: '', ua: 'HeadlessChrome', system: 'fr-FR', lang: 'fr' },
    { query: '', ua: 'Mozilla (Linux; fr-ca)', system: 'en-US', lang: 'fr' },
    { query: 'device=phone&lang=fr', ua: 'x', system: 'en-US', lang: 'fr' },
    { query: 'lang=de', ua: 'x', system: 'fr-FR', lang: 'en' },
    { query: 'lang', ua: 'x', system: 'fr-FR', lang: 'fr' },
  ])('is in $lang for query "$query", agent "$ua", system $system', ({ query, ua, system, lang }) => {
    const facts = { startQuery: () => query, userAgent: () => ua, systemLanguage: () => system };
    expect(chooseFirstPaint(facts, ['en', 'fr'], () => null).lang).toBe(lang);
  });

  it.each([
    { entries: {}, card: 'establishment', logins: [] },
    { entries: { account: '"bad name!"', listOfUsers: USERS }, card: 'establishment', logins: [] },
    { entries: { account: '""', token: 'enc1:x' }, card: 'establishment', logins: [] },
    { entries: { account: '"demo"' }, card: 'user', logins: [] },
    { entries: { account: 'demo', listOfUsers: USERS }, card: 'user', logins: ['anna', '7'] },
    { entries: { account: '"demo"', listOfUsers: 'not json' }, card: 'user', logins: [] },
    { entries: { account: '"demo"', listOfUsers: USERS, token: 'enc1:x' }, card: 'none', logins: [] },
  ])('shows $card for the stored entries $entries', ({ entries, card, logins }) => {
    const facts = { startQuery: () => '', userAgent: () => '', systemLanguage: () => 'en' };
    const stored = entries as Record<string, string>;
    // Names not in the row read as null. The unquoted `demo` is not JSON, so the text itself is
    // the account name.
    expect(chooseFirstPaint(facts, ['en', 'fr'], (name) => stored[name] ?? null)).toEqual({
      lang: 'en',
      card,
      logins,
    });
  });
});
