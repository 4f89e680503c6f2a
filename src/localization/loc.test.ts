/*
 * Checks the text lookup from the shape of the catalogues up to the sentence shown. A case builds
 * plain device facts, gives them to a new createLoc and reads back a tag or a text. The language
 * is looked for in the start query first, then in the user agent, then in the system language. The
 * tag found decides which catalogues are tried before English, the default text or a "tag - key"
 * label. Some cases pass a small custom catalogue, so that gaps and clashes between languages can
 * be tested apart from the real texts.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogueTree } from './catalogues';
import { en } from './en';
import { fr } from './fr';
import { createLoc, pluralKey, textLanguage } from './loc';

/**
 * The default user agent holds no language tag, so a case that sets only the query and the system
 * language is decided by those two.
 */
function facts(startQuery = '', userAgent = 'Mozilla/5.0 (X11; Linux x86_64)', systemLanguage = 'en-US') {
  return { startQuery: () => startQuery, userAgent: () => userAgent, systemLanguage: () => systemLanguage };
}

/**
 * Flattens a catalogue to its dotted paths: the prefix already ends in a dot, so { G: { A: 'x' } }
 * gives 'G.A'. An empty group gives no key at all.
 */
function keysOf(tree: CatalogueTree, prefix = ''): string[] {
  return Object.entries(tree).flatMap(([name, node]) =>
    typeof node === 'string' ? [prefix + name] : keysOf(node, `${prefix}${name}.`),
  );
}

describe('catalogues', () => {
  it('hold the same keys in both languages, with no empty text', () => {
    // Both lists are sorted because only the set of keys must match, not their order in the
    // catalogues.
    const enKeys = keysOf(en).sort();
    expect(keysOf(fr).sort()).toEqual(enKeys);
    const texts = enKeys.flatMap((key) => {
      // Takes just the first two pieces, which is enough as long as keys have two levels; the next
      // test holds the catalogue to that.
      const [group, name] = key.split('.');
      return [
        (en as unknown as Record<string, Record<string, string>>)[group][name],
        (fr as unknown as Record<string, Record<string, string>>)[group][name],
      ];
    });
    // An empty French text would be skipped by the lookup and show up in English. A text of blanks
    // would be shown as it is, so trim counts it as empty too.
    expect(texts.filter((text) => text.trim() === '')).toEqual([]);
  });

  it('keep every key at two levels under the six groups', () => {
    // Comparing arrays makes the order of the groups part of the check.
    expect(Object.keys(en)).toEqual(['GLOBAL', 'LOGINVIEW', 'SCANNER', 'TICKET', 'FILLING', 'SHOWS']);
    expect(keysOf(en).every((key) => key.split('.').length === 2)).toBe(true);
  });
});

describe('getLang', () => {
  // The last candidate wins, even when it is empty: 'lang=fr&lang' drops the 'fr' and falls
  // through to the system language. The value ends at a second "=", and it is neither decoded nor
  // changed in case, so '%2D' and 'FR' come back untouched.
  it.each([
    ['lang=fr', 'en-US', 'fr'],
    ['language=fr', 'en-US', 'fr'],
    ['device=phone&lang=fr-fr', 'en-US', 'fr-fr'],
    ['lang=fr&lang=de', 'en-US', 'de'],
    ['lang=fr&lang', 'en-GB', 'en-GB'],
    ['lang=fr&lang=', 'en-GB', 'en-GB'],
    ['lang=fr=x', 'en-US', 'fr'],
    ['flag=1&x=y', 'en-US', 'en-US'],
    ['lang=fr%2Dfr', 'en-US', 'fr%2Dfr'],
    ['lang=FR', 'en-US', 'FR'],
    ['', 'it-IT', 'it-IT'],
  ])('query %j with system language %s gives %s', (query, system, tag) => {
    expect(createLoc(facts(query, 'Mozilla/5.0 (X11; Linux x86_64)', system)).getLang()).toBe(tag);
  });

  it('treats a value-bearing piece whose value merely contains the letters as a candidate', () => {
    // "x=blang" holds "lang" in its value: its value is the tag
    expect(createLoc(facts('x=blang')).getLang()).toBe('blang');
  });
});

describe('get_browser_language', () => {
  // The first lower-case pair of the form xx-yy counts, even inside a longer word: 'abcxx-yyzz'
  // gives 'xx-yy'. 'FR-FR' is not matched, so the system language is used.
  it.each([
    ['Mozilla/5.0 (Linux; U; Android 4.4; fr-fr; GT-I9505) AppleWebKit', 'en', 'fr-fr'],
    ['Mozilla/5.0 (Linux; Android 10; en-us; Build)', 'fr', 'en-us'],
    ['abcxx-yyzz', 'en', 'xx-yy'],
    ['Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/140', 'de-DE', 'de-DE'],
    ['Mozilla/5.0 (FR-FR)', 'en-US', 'en-US'],
  ])('%j with system language %s gives %s', (userAgent, system, tag) => {
    expect(createLoc(facts('', userAgent, system)).get_browser_language()).toBe(tag);
  });
});

describe('t', () => {
  // Catalogue names are compared by exact case, and only a tag of two pieces adds its first piece.
  // 'fr-FR' is tried as fr-FR, fr, en and ends in French; 'fr-fr-x' is tried as fr-fr-x, en and
  // ends in English.
  it.each([
    ['fr-fr', 'Aucune transaction correspondante'],
    ['fr-FR', 'Aucune transaction correspondante'],
    ['fr', 'Aucune transaction correspondante'],
    ['en', 'No transaction found'],
    ['FR', 'No transaction found'],
    ['de-de', 'No transaction found'],
    ['fr-fr-x', 'No transaction found'],
  ])('tag %s gives %j', (tag, text) => {
    expect(createLoc(facts(`lang=${tag}`)).t('SCANNER.NO_RESULT')).toBe(text);
  });

  it('takes the language from the user agent when the query names none', () => {
    // The system language is English here, so a French text can only come from the fr-fr in the
    // user agent.
    const loc = createLoc(facts('device=phone', 'Mozilla/5.0 (Linux; U; Android 4.4; fr-fr; SM)', 'en'));
    expect(loc.t('TICKET.CONTROLLED')).toBe('Déjà contrôlé');
  });

  it('keeps the French Bluetooth notice in English', () => {
    expect(createLoc(facts('lang=en')).t('GLOBAL.NO_BLUETOOTH_CONNECTION')).toBe(
      'Aucun périphérique bluetooth connecté',
    );
  });

  // The gaps are deliberate: fr has an empty text and a plain text where en has a group, and fr-fr
  // has a group without texts.
  const custom: Record<string, CatalogueTree> = {
    en: { G: { ONLY_EN: 'english only', EMPTY: 'english for empty', DEEP: { INNER: 'deep' } } },
    fr: { G: { EMPTY: '', DEEP: 'flat' } },
    'fr-fr': { G: {} },
  };

  // For G.DEEP.INNER, fr stops at the text 'flat' with a name still to follow, so en answers with
  // 'deep'. The key G ends on a group, which is no text, and gives the label. An empty default
  // counts as none, and inherited names such as toString are not found.
  it.each([
    ['fr-fr', 'G.ONLY_EN', undefined, 'english only'],
    ['fr-fr', 'G.EMPTY', undefined, 'english for empty'],
    ['fr', 'G.DEEP.INNER', undefined, 'deep'],
    ['fr', 'G', undefined, 'fr - G'],
    ['fr-fr', 'G.MISSING', undefined, 'fr-fr - G.MISSING'],
    ['fr-fr', 'G.MISSING', '', 'fr-fr - G.MISSING'],
    ['fr-fr', 'G.MISSING', 'fallback text', 'fallback text'],
    ['de-de', 'GLOBAL.ABC', undefined, 'de-de - GLOBAL.ABC'],
    ['fr', 'G.toString', undefined, 'fr - G.toString'],
    ['fr', '__proto__.x', undefined, 'fr - __proto__.x'],
  ])('tag %s key %s default %j gives %j', (tag, key, defaultText, text) => {
    expect(createLoc(facts(`lang=${tag}`), custom).t(key, defaultText)).toBe(text);
  });

  it('looks up no catalogue named after an inherited member', () => {
    // Every object inherits a constructor member; the own-property check ignores it, so the lookup
    // goes on to en.
    expect(createLoc(facts('lang=constructor'), custom).t('G.ONLY_EN')).toBe('english only');
  });

  it('tryTranslate starts at the given index', () => {
    const loc = createLoc(facts('lang=fr'));
    // Index 1 skips fr although it has the text. The list passed in decides the order here; the
    // tag from the query would only appear in the label.
    expect(loc.tryTranslate('TICKET.CANCELLED', undefined, ['fr', 'en'], 1)).toBe(
      'This ticket has been cancelled',
    );
    expect(loc.tryTranslate('TICKET.CANCELLED', undefined, ['fr', 'en'], 0)).toBe('Annulé');
  });

  it('exposes the fallback language', () => {
    expect(createLoc(facts()).fallbackLang).toBe('en');
  });
});

describe('the language of the texts, for dates and counts', () => {
  it.each([
    ['fr', 'fr'],
    ['fr-CA', 'fr'],
    ['en-GB', 'en'],
    ['de', 'en'],
    ['constructor', 'en'],
    ['', 'en'],
  ])('%j shows the texts of %s', (lang, shown) => {
    expect(textLanguage(lang)).toBe(shown);
  });

  // The plural rule follows the language of the texts, not the tag: 'de' shows English texts, so 0
  // is 'other', while French counts 0 as 'one'.
  it.each([
    ['en', 1, 'one'],
    ['en', 0, 'other'],
    ['en', 2, 'other'],
    ['fr', 0, 'one'],
    ['fr', 1, 'one'],
    ['fr-CA', 2, 'other'],
    ['de', 0, 'other'],
  ])('under %s texts, %d takes the %s text', (lang, count, key) => {
    expect(pluralKey(lang, count, 'one', 'other')).toBe(key);
  });
});
