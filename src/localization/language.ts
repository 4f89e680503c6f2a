import type { LanguageFacts } from './types';

/** The language tried last. */
export const fallbackLang = 'en';

const userAgentTag = /[a-z]{2}-[a-z]{2}/;

/** The language the user agent names (a lower-case `xx-yy` tag in it), else the system's. */
export function browserLanguage(facts: Pick<LanguageFacts, 'userAgent' | 'systemLanguage'>): string {
  const found = userAgentTag.exec(facts.userAgent());
  return found ? found[0] : facts.systemLanguage();
}

/**
 * The language asked for: the last start parameter whose name holds "lang", when it has a value,
 * else the browser's language.
 */
export function requestedLanguage(facts: LanguageFacts): string {
  let winner: string | undefined;
  let candidate = false;
  for (const piece of facts.startQuery().split('&')) {
    if (!piece.includes('lang')) continue;
    candidate = true;
    const eq = piece.indexOf('=');
    if (eq < 0) {
      winner = undefined;
    } else {
      const next = piece.indexOf('=', eq + 1);
      winner = piece.slice(eq + 1, next < 0 ? undefined : next);
    }
  }
  return candidate && winner ? winner : browserLanguage(facts);
}

/** The language among `codes` whose texts a tag shows, by the lookup's own order of languages. */
export function languageAmong(tag: string, codes: readonly string[]): string {
  const tried = [tag];
  const pieces = tag.split('-');
  if (pieces.length === 2) tried.push(pieces[0]);
  return tried.find((code) => codes.includes(code)) ?? fallbackLang;
}
