// @vitest-environment happy-dom
import { signal } from '@preact/signals';
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { en } from '../../localization/en';
import { CameraOverlay, type CameraVerdict } from './CameraOverlay';
import { createCameraOverlay } from './cameraViewState';

/**
 * Looks a "GROUP.NAME" key up in the real English texts, so the cases expect the words an operator
 * reads. A key with an unknown group would throw here.
 */
const t = (key: string) => {
  const [group, name] = key.split('.');
  return (en as unknown as Record<string, Record<string, string>>)[group][name];
};

/**
 * Mounts the overlay while no session is open, then opens one, so the view is in the document on
 * return. `view` and `hint` query the document at each call and so see the latest render.
 */
function setup() {
  const overlay = createCameraOverlay();
  const busy = signal(false);
  const verdict = signal<CameraVerdict | null>(null);
  const actions = { toggleTorch: vi.fn(), cancel: vi.fn(), switchCamera: vi.fn(), videoShown: vi.fn() };
  render(<CameraOverlay overlay={overlay} loc={{ t }} busy={busy} verdict={verdict} />);
  act(() => overlay.open(new MediaStream(), false, actions));
  const view = () => document.getElementById('cameraScanner');
  const hint = () => document.querySelector('.cameraHint')?.textContent;
  return { overlay, busy, verdict, view, hint };
}

// The fake clock has to be in place before the render, because the seconds of a wait are counted
// by advancing it by hand.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the camera view says what the camera is doing', () => {
  it('starting, then reading; while a lookup waits, checking, then how long without an answer', async () => {
    const v = setup();
    expect(v.hint()).toBe('Starting the camera reader…');
    act(() => v.overlay.setStatus('reading'));
    expect(v.hint()).toBe('Hold the code inside the frame');
    // The status stays `reading` throughout the wait: busy outranks it in the hint, and the
    // reading words come back once busy ends.
    act(() => {
      v.busy.value = true;
    });
    expect(v.hint()).toBe('Checking…');
    expect(v.view()?.classList.contains('checking')).toBe(true);
    // The async form of `act` also flushes the renders that the timers cause; 7000 ms of waiting
    // become the "7 s" of the hint.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(7000);
    });
    expect(v.hint()).toBe('Still checking: no answer for 7 s');
    act(() => {
      v.busy.value = false;
    });
    expect(v.hint()).toBe('Hold the code inside the frame');
    // The next wait counts from its own start.
    act(() => {
      v.busy.value = true;
    });
    expect(v.hint()).toBe('Checking…');
  });

  it.each([
    { verdict: 'accepted' as const, words: 'Ticket validated' },
    { verdict: 'refused' as const, words: 'This ticket has already been checked' },
    { verdict: 'unchecked' as const, words: 'Not checked' },
  ])(
    'beside a $verdict verdict: its colour and its words; over the whole screen without one',
    ({ verdict, words }) => {
      const v = setup();
      act(() => v.overlay.setPlacement('beside'));
      // No verdict known: the view stays whole.
      expect(v.view()?.classList.contains('full')).toBe(true);
      act(() => {
        v.verdict.value = { verdict, words };
      });
      expect(v.view()?.classList.contains('beside')).toBe(true);
      expect(v.view()?.classList.contains(verdict)).toBe(true);
      expect(document.querySelector('.cameraVerdict')?.textContent).toBe(words);
      // The verdict signal still holds its value here: the placement alone is enough to take the
      // words away.
      act(() => v.overlay.setPlacement('full'));
      expect(document.querySelector('.cameraVerdict')).toBeNull();
    },
  );
});
