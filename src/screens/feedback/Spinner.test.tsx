// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryLog } from '../../platform/log';
import { createFeedback } from './feedback';
import { GlobalLoader } from './GlobalLoader';
import { SPIN_DELAY_MS } from './Spinner';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the busy mark ring', () => {
  it('is shown at once, still, and turns once the wait lasts; a new wait starts still again', () => {
    // The feedback's own timers do nothing here, which leaves the spinner's delay as the one timer
    // under test.
    const feedback = createFeedback({ log: createMemoryLog(), setTimer: () => undefined });
    render(<GlobalLoader feedback={feedback} />);
    // Queried anew on each call, because the ring leaves the page between two waits.
    const ring = () => document.querySelector('.divLoaderGeneral .spinner');
    act(() => feedback.setFlowMarks(true));
    expect(ring()?.classList.contains('spinning')).toBe(false);
    act(() => {
      // With a delay of 300 ms the ring is still at 299 and turns at 300.
      vi.advanceTimersByTime(SPIN_DELAY_MS - 1);
    });
    expect(ring()?.classList.contains('spinning')).toBe(false);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(ring()?.classList.contains('spinning')).toBe(true);
    act(() => feedback.setFlowMarks(false));
    expect(ring()).toBeNull();
    // The loader rendered null in between, which unmounted the spinner, so its state and its delay
    // start over.
    act(() => feedback.setFlowMarks(true));
    expect(ring()?.classList.contains('spinning')).toBe(false);
  });
});
