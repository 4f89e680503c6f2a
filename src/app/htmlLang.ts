import { catalogues } from '../localization/catalogues';
import { fallbackLang } from '../localization/loc';

/** The catalogue the texts come from for a language tag, by the lookup's own order of languages. */
export function languageInUse(tag: string, codes: readonly string[] = Object.keys(catalogues)): string {
  const tried = [tag];
  const pieces = tag.split('-');
  if (pieces.length === 2) tried.push(pieces[0]);
  return tried.find((code) => codes.includes(code)) ?? fallbackLang;
}
