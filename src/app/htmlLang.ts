import { catalogues } from '../localization/catalogues';
import { languageAmong } from '../localization/language';

/** The catalogue the texts come from for a language tag, by the lookup's own order of languages. */
export function languageInUse(tag: string, codes: readonly string[] = Object.keys(catalogues)): string {
  return languageAmong(tag, codes);
}
