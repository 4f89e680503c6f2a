/*
 * Drives the object returned by createFeedback through its methods and reads the results back from
 * its signals, with no page or view involved. Notices, the global busy mark and the busy buttons
 * are independent pieces of state, so each group touches one of them, except where a test proves
 * that a notice leaves the mark alone. Expiry is controlled either by fake timers, which must be
 * installed before a notice is shown because its timer starts at that moment, or by a setTimer
 * that does nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryLog } from '../../platform/log';
import { createFeedback } from './feedback';

/**
 * The options are spread last, so a test can replace any default. The fixed captions keep
 * captionOf from looking in a document, and an unlisted button gets an empty caption. The returned
 * log is the default one, so a test passing its own log must read that instead.
 */
function setup(options: Partial<Parameters<typeof createFeedback>[0]> = {}) {
  const log = createMemoryLog();
  const captions: Record<string, string> = { validate: 'Confirm', other: 'Cancel' };
  const feedback = createFeedback({ log, captionOf: (b) => captions[b] ?? '', ...options });
  return { feedback, log };
}

describe('notices', () => {
  // A missing class and an empty one both end as info, because the class is chosen with a falsy
  // check and not by comparing with undefined.
  it.each([
    [undefined, 'info'],
    ['', 'info'],
    ['info', 'info'],
    ['error', 'error'],
    ['success', 'success'],
  ] as const)('class %j shows a notice of class %s', (cls, shown) => {
    const { feedback } = setup();
    feedback.notification('Hello', cls);
    expect(feedback.notices.value.map((n) => [n.message, n.cls])).toEqual([['Hello', shown]]);
  });

  it('keeps every notice until its own time is up', () => {
    vi.useFakeTimers();
    try {
      // The given durations are merged over the defaults, so success would still last 3500 ms
      // here. The info notice is due at 1000 and the error at 3000, which the two advances of 1000
      // and 2000 reach exactly.
      const { feedback } = setup({ noticeMs: { info: 1000, error: 3000 } });
      feedback.notification('first');
      feedback.showErrorMessage('second');
      expect(feedback.notices.value).toHaveLength(2);
      vi.advanceTimersByTime(1000);
      expect(feedback.notices.value.map((n) => n.message)).toEqual(['second']);
      vi.advanceTimersByTime(2000);
      expect(feedback.notices.value).toEqual([]);
    } finally {
      // Restored in finally so that a failed assertion does not leave the fake clock running for
      // the tests that follow.
      vi.useRealTimers();
    }
  });

  it('a dismissed notice goes at once and its timer changes nothing later', () => {
    vi.useFakeTimers();
    try {
      const { feedback } = setup();
      feedback.notification('a');
      feedback.notification('b');
      feedback.dismissNotice(feedback.notices.value[0].id);
      expect(feedback.notices.value.map((n) => n.message)).toEqual(['b']);
      // Both timers still fire, since dismissing does not cancel one. The timer of 'a' finds no
      // recorded showing for its id and does nothing, while that of 'b' removes its notice.
      vi.runAllTimers();
      expect(feedback.notices.value).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('repeated and dismissed notices', () => {
  it('the same notice shown again is shown once, heard each time, and stays its full time from the repeat', () => {
    vi.useFakeTimers();
    try {
      const heard: string[] = [];
      const { feedback } = setup({
        noticeMs: { error: 3000, info: 3000 },
        // Called for repeats as well, which is why four calls are heard below while three notices
        // are on screen.
        onNotice: (n) => heard.push(n.cls),
      });
      feedback.showErrorMessage('No ticket found');
      vi.advanceTimersByTime(2000);
      // The repeat at 2000 ms reuses the notice and its id but records a new showing, so the timer
      // due at 3000 is outdated and the one due at 5000 counts.
      feedback.showErrorMessage('No ticket found');
      // Same text of another class, or another text, is another notice.
      feedback.notification('No ticket found', 'info');
      feedback.showErrorMessage('No transaction found');
      expect(feedback.notices.value.map((n) => [n.message, n.cls])).toEqual([
        ['No ticket found', 'error'],
        ['No ticket found', 'info'],
        ['No transaction found', 'error'],
      ]);
      expect(heard).toEqual(['error', 'error', 'info', 'error']);
      // The first showing's timer no longer dismisses it; the repeat's does.
      vi.advanceTimersByTime(1000);
      expect(feedback.notices.value.some((n) => n.message === 'No ticket found' && n.cls === 'error')).toBe(
        true,
      );
      // The clock reaches 5000 ms, when the repeat and the two notices added at 2000 are all due.
      vi.advanceTimersByTime(2000);
      expect(feedback.notices.value).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('dismisses the latest notice first, then the one before; clearing dismisses all', () => {
    // With a timer that never fires, notices leave by the dismissing calls alone and no real
    // timeout outlives the test.
    const { feedback } = setup({ setTimer: () => undefined });
    expect(feedback.dismissLatestNotice()).toBe(false);
    feedback.notification('a');
    feedback.notification('b');
    expect(feedback.dismissLatestNotice()).toBe(true);
    expect(feedback.notices.value.map((n) => n.message)).toEqual(['a']);
    feedback.notification('c');
    feedback.clearNotices();
    expect(feedback.notices.value).toEqual([]);
  });
});

describe('global busy mark', () => {
  it('shows while the flows hold a mark; an error notice shown meanwhile leaves it', () => {
    const { feedback } = setup();
    expect(feedback.isLoaderGlobalShown()).toBe(false);
    feedback.setFlowMarks(true);
    // The mark is a state and not a count: two calls with true are ended by the single false
    // below.
    feedback.setFlowMarks(true);
    expect(feedback.isLoaderGlobalShown()).toBe(true);
    feedback.showErrorMessage('No transaction found');
    expect(feedback.notices.value.map((n) => n.cls)).toEqual(['error']);
    expect(feedback.globalLoaderShown.value).toBe(true);
    feedback.setFlowMarks(false);
    expect(feedback.isLoaderGlobalShown()).toBe(false);
  });
});

describe('busy buttons', () => {
  it('marks buttons with their captions, skips none and a button already busy', () => {
    const { feedback } = setup();
    feedback.loaderButtonOn();
    feedback.loaderButtonOn('validate');
    feedback.loaderButtonOn('other');
    // A second mark is ignored. On a real button the caption would by now be read from its busy
    // display, and the true one would be lost.
    feedback.loaderButtonOn('validate');
    expect(feedback.busyButtons.value).toEqual([
      { button: 'validate', caption: 'Confirm' },
      { button: 'other', caption: 'Cancel' },
    ]);
    expect(feedback.isButtonBusy('validate')).toBe(true);
  });

  it('one loaderButtonOff gives back every button in order and empties the list', () => {
    const restored: string[] = [];
    const { feedback } = setup({ restoreButton: (e) => restored.push(`${e.button}:${e.caption}`) });
    // With nothing marked the call returns before any restore, so it can be made without checking
    // first.
    feedback.loaderButtonOff();
    expect(restored).toEqual([]);
    feedback.loaderButtonOn('validate');
    feedback.loaderButtonOn('other');
    feedback.loaderButtonOff();
    expect(restored).toEqual(['validate:Confirm', 'other:Cancel']);
    expect(feedback.busyButtons.value).toEqual([]);
    expect(feedback.isButtonBusy('other')).toBe(false);
  });

  it('a failing restore is logged and the next one still runs', () => {
    const restored: string[] = [];
    const { feedback, log } = setup({
      restoreButton: (e) => {
        // Each restore has its own catch, so this throw costs one log line and 'other' is still
        // given back.
        if (e.button === 'validate') throw new Error('gone');
        restored.push(e.button);
      },
    });
    feedback.loaderButtonOn('validate');
    feedback.loaderButtonOn('other');
    feedback.loaderButtonOff();
    expect(log.lines).toEqual(['loaderButtonOff error : gone']);
    expect(restored).toEqual(['other']);
    // The list is emptied after the loop whatever the restores did, so a failing one cannot leave
    // its button busy.
    expect(feedback.busyButtons.value).toEqual([]);
  });
});
