import type { DoorFeedback } from './doorFeedback';

/**
 * The assertive live region of the verdicts, always in the page (a region that appears together
 * with its text is not read). Each verdict replaces the text under a new key, so that a repeated
 * verdict is read again, once.
 */
export function VerdictAnnouncer({ door }: { door: Pick<DoorFeedback, 'announcement'> }) {
  const current = door.announcement.value;
  return (
    <div id="verdictAnnouncer" class="srOnly" aria-live="assertive" aria-atomic="true">
      {current && <p key={current.id}>{current.text}</p>}
    </div>
  );
}
