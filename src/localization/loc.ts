import { catalogues as builtInCatalogues, type CatalogueTree } from './catalogues';
import { browserLanguage, fallbackLang, requestedLanguage } from './language';
import type { LanguageFacts, Loc } from './types';

export { fallbackLang };

function own<T>(table: Readonly<Record<string, T>>, name: string): T | undefined {
  return Object.hasOwn(table, name) ? table[name] : undefined;
}

/** Follows a "."-separated key from the top of a catalogue; a non-empty text or nothing. */
function lookUp(tree: CatalogueTree, key: string): string | undefined {
  let node: string | CatalogueTree | undefined = tree;
  for (const name of key.split('.')) {
    if (node === undefined || typeof node === 'string') return undefined;
    node = own(node, name);
  }
  return typeof node === 'string' && node !== '' ? node : undefined;
}

/**
 * The catalogue whose texts a language tag shows: its own, else its first piece ("fr" for "fr-CA"),
 * else the fallback, as the lookup falls back.
 */
export function textLanguage(
  lang: string,
  catalogues: Readonly<Record<string, CatalogueTree>> = builtInCatalogues,
): string {
  const first = lang.split('-')[0];
  if (own(catalogues, lang)) return lang;
  return own(catalogues, first) ? first : fallbackLang;
}

const pluralRules = new Map<string, Intl.PluralRules>();

/**
 * The key of the text for a count: `one` where the language of the texts calls the count one of a
 * thing (1, and 0 in French), else `other`.
 */
export function pluralKey(lang: string, count: number, one: string, other: string): string {
  const language = textLanguage(lang);
  let rules = pluralRules.get(language);
  if (!rules) {
    rules = new Intl.PluralRules(language);
    pluralRules.set(language, rules);
  }
  return rules.select(count) === 'one' ? one : other;
}

/**
 * The text lookup. The language is worked out again at every call from the start query,
 * the user agent and the system language; nothing is cached.
 */
export function createLoc(
  facts: LanguageFacts,
  catalogues: Readonly<Record<string, CatalogueTree>> = builtInCatalogues,
): Loc & { readonly fallbackLang: string } {
  function get_browser_language(): string {
    return browserLanguage(facts);
  }

  function getLang(): string {
    return requestedLanguage(facts);
  }

  function tryTranslate(
    key: string,
    defaultText: string | undefined,
    langs: string[],
    index: number,
  ): string {
    for (let i = index; i < langs.length; i++) {
      const catalogue = own(catalogues, langs[i]);
      const text = catalogue ? lookUp(catalogue, key) : undefined;
      if (text !== undefined) return text;
    }
    if (defaultText) return defaultText;
    return `${getLang()} - ${key}`;
  }

  function t(key: string, defaultText?: string): string {
    const lang = getLang();
    const langs = [lang];
    const pieces = lang.split('-');
    if (pieces.length === 2) langs.push(pieces[0]);
    langs.push(fallbackLang);
    return tryTranslate(key, defaultText, langs, 0);
  }

  return { t, getLang, get_browser_language, tryTranslate, fallbackLang };
}
