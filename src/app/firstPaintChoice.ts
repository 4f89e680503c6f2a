import { languageAmong, requestedLanguage } from '../localization/language';
import type { LanguageFacts } from '../localization/types';
import { storedLogins } from '../screens/login/storedLogins';
import { isAccountName } from '../service/accountName';

/** Which card the first paint shows: a login card, or none while a logged-in user's scanner view loads. */
export type FirstCard = 'establishment' | 'user' | 'none';

export interface FirstPaint {
  /** The language of the texts. */
  lang: string;
  card: FirstCard;
  /** The login picker's entries, on the user login card. */
  logins: string[];
}

/** An entry's value as the session store reads it: its JSON, or the text itself when not JSON. */
function decoded(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * What the start will show, worked out before the app's script has run, from the start address, the
 * browser's language and the plain stored entries: the account name and the users' logins, which the
 * login card shows anyway. Of the user token, an encrypted entry, only its presence is read: a stored
 * token means a logged-in user, whose scanner view is no login card.
 */
export function chooseFirstPaint(
  facts: LanguageFacts,
  languages: readonly string[],
  entry: (name: string) => string | null,
): FirstPaint {
  const lang = languageAmong(requestedLanguage(facts), languages);
  const account = decoded(entry('account'));
  if (!isAccountName(account)) return { lang, card: 'establishment', logins: [] };
  if (entry('token')) return { lang, card: 'none', logins: [] };
  return { lang, card: 'user', logins: storedLogins(decoded(entry('listOfUsers'))) };
}
