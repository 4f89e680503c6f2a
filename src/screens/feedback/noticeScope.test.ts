/*
 * Checks when notices are cleared as the navigation moves between cards, using a real navigation
 * and a real feedback object joined by dropNoticesLeavingLogin. What matters is the card on screen
 * before each step, so the order of subscribing, showing the notice and navigating decides the
 * result.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryLog } from '../../platform/log';
import { CONNECTION, createNavigation, MAIN } from '../navigation';
import { createFeedback } from './feedback';
import { dropNoticesLeavingLogin } from './noticeScope';

describe('notices of the login cards', () => {
  it.each([
    {
      name: 'the establishment card for the user card',
      steps: [['connection', CONNECTION.USER]],
      kept: false,
    },
    { name: 'the user card for the scanner view', steps: [['main', MAIN.SCANNER]], kept: false },
    { name: 'the same card shown again', steps: [['connection', CONNECTION.ESTABLISHMENT]], kept: true },
  ] as const)('leaving $name: kept $kept', ({ steps, kept }) => {
    // A new navigation starts on the establishment login card, so the third case shows the index
    // already current and nothing counts as left.
    const nav = createNavigation();
    const feedback = createFeedback({ log: createMemoryLog(), setTimer: () => undefined });
    dropNoticesLeavingLogin(nav, feedback);
    feedback.showErrorMessage('Invalid login or password.');
    for (const [container, index] of steps) nav.show(container, index, 'left');
    expect(feedback.notices.value.length > 0).toBe(kept);
  });

  it('a notice shown on the way to a login card (a session that ended) stays on it', () => {
    const nav = createNavigation();
    nav.show('main', MAIN.SCANNER, 'left');
    const feedback = createFeedback({ log: createMemoryLog(), setTimer: () => undefined });
    dropNoticesLeavingLogin(nav, feedback);
    feedback.notification('Your session has ended. Please log in again.');
    // The main view is still the scanner here, so changing the login card behind it clears
    // nothing. The next step does leave a main view, but not the login one, so the notice survives
    // that too.
    nav.show('connection', CONNECTION.USER, 'left');
    nav.show('main', MAIN.CONNECTION, 'right');
    expect(feedback.notices.value).toHaveLength(1);
  });
});
