import './notices.css';
import type { ReadonlySignal } from '@preact/signals';
import { createPortal } from 'preact/compat';
import { useEffect } from 'preact/hooks';
import type { ScreenFeedback } from './feedback';

/** Splits a message on its one markup, "<br>", into text and line breaks; everything else stays text. */
export function messageLines(message: string): string[] {
  return message.split('<br>');
}

function NoticeText({ message }: { message: string }) {
  const lines = messageLines(message);
  return (
    <>
      {lines.map((line, i) => (
        <span key={i}>
          {i > 0 && <br />}
          {line}
        </span>
      ))}
    </>
  );
}

/**
 * The toasts: full width at the top, announced to screen readers, gone after a few seconds, a tap, or
 * Escape (the latest first). While a modal dialog is open, Escape is the dialog's.
 */
export function Notices({
  feedback,
  openDialog,
}: {
  feedback: ScreenFeedback;
  /**
   * The id of the modal dialog open, if any. It covers everything else (the browser's top layer)
   * and makes it inert: the notices are then drawn inside it, so they stay readable and a tap still
   * dismisses them.
   */
  openDialog?: ReadonlySignal<string | null>;
}) {
  const notices = feedback.notices.value;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (document.querySelector('dialog[open]')) return;
      if (feedback.dismissLatestNotice()) event.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [feedback]);
  const dialogId = openDialog?.value;
  const host = dialogId ? document.getElementById(dialogId) : null;
  const region = (
    // One polite region; each notice is read once as it is added (no role on the notices, which
    // would make each of them a second region and read it twice).
    <div class="notices" aria-live="polite" aria-atomic="false" aria-relevant="additions">
      {notices.map((notice) => (
        <div
          key={notice.id}
          class={`notification ${notice.cls}`}
          onClick={() => feedback.dismissNotice(notice.id)}
        >
          <NoticeText message={notice.message} />
        </div>
      ))}
    </div>
  );
  return host ? createPortal(region, host) : region;
}
