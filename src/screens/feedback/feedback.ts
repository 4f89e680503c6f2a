import { type ReadonlySignal, signal } from '@preact/signals';
import type { ButtonHandle, Feedback, NoticeClass } from '../../core/client';
import type { Log } from '../../platform/log';

export interface Notice {
  id: number;
  message: string;
  cls: NoticeClass;
}

/** A busy button and the caption it showed when it was marked. */
export interface BusyEntry {
  button: ButtonHandle;
  caption: string;
}

/** The feedback operations plus the state the notice, busy-mark and button views render. */
export interface ScreenFeedback extends Feedback {
  readonly notices: ReadonlySignal<readonly Notice[]>;
  /** The global busy mark is shown: a current flow holds its mark. */
  readonly globalLoaderShown: ReadonlySignal<boolean>;
  readonly busyButtons: ReadonlySignal<readonly BusyEntry[]>;
  isButtonBusy(button: ButtonHandle): boolean;
  dismissNotice(id: number): void;
  /**
   * Whether a current flow holds its busy mark (the flow owner's `onBusyChange`): the only source of
   * the global mark, so that no notice and no other flow ends it.
   */
  setFlowMarks(busy: boolean): void;
  /** Dismisses the notice shown last; false when none is shown. */
  dismissLatestNotice(): boolean;
  /** Dismisses every notice shown. */
  clearNotices(): void;
}

export interface FeedbackDeps {
  log: Log;
  /** How long a notice stays, by class, in milliseconds. */
  noticeMs?: Partial<Record<NoticeClass, number>>;
  /** Reads the caption a button shows now; by default its text in the document. */
  captionOf?: (button: ButtonHandle) => string;
  /**
   * Extra work when a busy button is given back, for buttons drawn outside the views.
   * Views follow `busyButtons` on their own.
   */
  restoreButton?: (entry: BusyEntry) => void;
  setTimer?: (fn: () => void, ms: number) => unknown;
  /** Called with each notice as it is shown (its sound and vibration). */
  onNotice?: (notice: Notice) => void;
}

const DEFAULT_NOTICE_MS: Record<NoticeClass, number> = { info: 3500, success: 3500, error: 5000 };

function documentCaption(button: ButtonHandle): string {
  if (typeof document === 'undefined') return '';
  return document.getElementById(button)?.textContent?.trim() ?? '';
}

export function createFeedback(deps: FeedbackDeps): ScreenFeedback {
  const { log } = deps;
  const noticeMs = { ...DEFAULT_NOTICE_MS, ...deps.noticeMs };
  const captionOf = deps.captionOf ?? documentCaption;
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));

  const notices = signal<readonly Notice[]>([]);
  const flowMarks = signal(false);
  const globalLoaderShown: ReadonlySignal<boolean> = flowMarks;
  const busyButtons = signal<readonly BusyEntry[]>([]);
  let nextNoticeId = 1;
  /** The latest showing of each notice: only its own timer dismisses it. */
  const showings = new Map<number, number>();
  let nextShowing = 1;
  const keepFor = (notice: Notice) => {
    const showing = nextShowing++;
    showings.set(notice.id, showing);
    setTimer(() => {
      if (showings.get(notice.id) === showing) feedback.dismissNotice(notice.id);
    }, noticeMs[notice.cls]);
  };

  const feedback: ScreenFeedback = {
    notices,
    globalLoaderShown,
    busyButtons,

    notification(message, cls) {
      const kind = cls || 'info';
      // The same notice again is shown once: the one on screen stays for its full time again, and
      // is heard again (the operator hears that the second code was read).
      const same = notices.value.find((n) => n.message === message && n.cls === kind);
      const notice: Notice = same ?? { id: nextNoticeId++, message, cls: kind };
      if (!same) notices.value = [...notices.value, notice];
      deps.onNotice?.(notice);
      keepFor(notice);
    },

    showErrorMessage(message) {
      feedback.notification(message, 'error');
    },

    loaderButtonOn(button) {
      if (!button) return;
      // Marking a button that is already busy would remember the spinner as its caption.
      if (feedback.isButtonBusy(button)) return;
      busyButtons.value = [...busyButtons.value, { button, caption: captionOf(button) }];
    },

    loaderButtonOff() {
      const entries = busyButtons.value;
      if (entries.length === 0) return;
      for (const entry of entries) {
        try {
          deps.restoreButton?.(entry);
        } catch (error) {
          log.line(`loaderButtonOff error : ${error instanceof Error ? error.message : String(error)}`);
        }
      }
      busyButtons.value = [];
    },

    setFlowMarks(busy) {
      flowMarks.value = busy;
    },

    isLoaderGlobalShown() {
      return globalLoaderShown.value;
    },

    isButtonBusy(button) {
      return busyButtons.value.some((entry) => entry.button === button);
    },

    dismissNotice(id) {
      showings.delete(id);
      if (notices.value.some((n) => n.id === id)) notices.value = notices.value.filter((n) => n.id !== id);
    },

    dismissLatestNotice() {
      const latest = notices.value[notices.value.length - 1];
      if (!latest) return false;
      feedback.dismissNotice(latest.id);
      return true;
    },

    clearNotices() {
      showings.clear();
      if (notices.value.length > 0) notices.value = [];
    },
  };
  return feedback;
}
