import type { Loc } from '../localization/types';
import type { Feedback } from './ports';
import type { Verdict } from './recentScans';

/**
 * The notice of a verdict whose card could not be shown: a later card took the screen while its
 * flag, validation or sale waited. It names what was checked (a film, a card, an entry) and does not
 * take the screen. Only an admission happened on the server; the others are told so that the guest
 * is not waved through on a verdict nobody saw.
 */
export function tellLateVerdict(
  feedback: Pick<Feedback, 'notification'>,
  loc: Pick<Loc, 't'>,
  verdict: Verdict,
  what: string,
): void {
  const key =
    verdict === 'accepted'
      ? 'SCANNER.LATE_ADMITTED'
      : verdict === 'refused'
        ? 'SCANNER.LATE_REFUSED'
        : 'SCANNER.LATE_UNCHECKED';
  feedback.notification(
    loc.t(key).replace('{what}', () => what),
    verdict === 'accepted' ? 'success' : 'error',
  );
}

/** What a batch of tickets names: how many, and their films. */
export function batchName(loc: Pick<Loc, 't'>, titles: readonly string[]): string {
  const films = [...new Set(titles.filter(Boolean))].join(', ');
  const count = loc.t('SCANNER.LATE_TICKETS').replace('{count}', String(titles.length));
  return films ? `${count}, ${films}` : count;
}
