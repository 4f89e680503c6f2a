/**
 * What the page's two first scripts share: the card the start will show, read from the page and its
 * stored entries, and the names by which the blocking script hands its findings to the deferred one.
 */
import { chooseFirstPaint, type FirstPaint } from './firstPaintChoice';

/** The id prefix of the templates that hold the card in another language than the page's. */
export const FIRST_PAINT_TEMPLATE = 'firstPaint-';

/**
 * Set on `<html>` (as `data-first-paint="pending"`) while the login card that index.html holds is
 * not the one to paint (another card, another language, or none for a logged-in user): the page's
 * style hides the root until the deferred script has set the card up and removed it.
 */
export const FIRST_PAINT_PENDING = 'pending';

/**
 * The event the deferred script sends the blocking one to end its hold on the forms' submission;
 * its detail receives the id of a form submitted meanwhile.
 */
export const TAKE_EARLY_SUBMIT = 'terminal:take-early-submit';

export interface EarlySubmit {
  formId: string | null;
}

function storedEntry(name: string): string | null {
  try {
    return localStorage.getItem(name);
  } catch {
    return null;
  }
}

/** The first paint for this page: `languages` are those whose card the page holds, its own first. */
export function pageFirstPaint(languages: readonly string[]): FirstPaint {
  return chooseFirstPaint(
    {
      userAgent: () => navigator.userAgent,
      systemLanguage: () => navigator.language ?? '',
      startQuery: () => location.search.replace(/^\?/, ''),
    },
    languages,
    storedEntry,
  );
}
