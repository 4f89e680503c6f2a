// @vitest-environment happy-dom
import { signal } from '@preact/signals';
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFlowOwner } from '../../core/flowOwner';
import { createNavigation } from '../navigation';
import { HomeCard } from './HomeCard';
import { createScannerShell } from './scannerShell';

const texts: Record<string, string> = {
  'SCANNER.READY_TO_SCAN': 'Ready to scan',
  'SCANNER.OFFLINE': 'Offline',
  'GLOBAL.CHECKING': 'Checking…',
  'GLOBAL.CHECKING_WAITED': 'Still checking: no answer for {seconds} s',
};
/**
 * A key with no entry in `texts` comes back as itself, so a text the card asks for but this table
 * lacks shows up as its raw key.
 */
const loc = { t: (key: string) => texts[key] ?? key };

beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes before the real clock returns, so a timer the card clears as it unmounts is
// still one of the fake ones.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the home card says whether a scan can be taken', () => {
  it('"Ready to scan" only while no lookup waits; a wait that lasts is told with its seconds', async () => {
    const shell = createScannerShell({
      flows: createFlowOwner(),
      nav: createNavigation(),
      appStorage: { isConnected: () => true, disconnection: vi.fn() },
      isDesktopVersion: () => true,
      returnToUserConnection: vi.fn(),
    });
    // Both signals are kept outside the render, so the test changes them later and the mounted
    // card has to follow without being rendered again.
    const offline = signal(false);
    const checking = signal(false);
    render(
      <HomeCard
        shell={shell}
        loc={loc}
        status={{
          session: signal({ cinema: 'Aurora Centre', user: 'anna' }),
          scans: signal(0),
          serialScanners: signal([]),
          offline,
          checking,
        }}
      />,
    );
    // Looked up afresh at each call, so an element replaced by a new rendering is never read
    // stale.
    const readiness = () => document.getElementById('scanReadiness');
    expect(readiness()?.textContent).toBe('Ready to scan');
    act(() => {
      checking.value = true;
    });
    expect(readiness()?.textContent).toBe('Checking…');
    expect(readiness()?.classList.contains('checking')).toBe(true);
    // The async form lets promises and renders settle between timers; the 5000 ms passed here are
    // the 5 s of the text below.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(readiness()?.textContent).toBe('Still checking: no answer for 5 s');
    // Offline says more than a wait.
    act(() => {
      offline.value = true;
    });
    // `checking` is still true here, so this proves which of the two states wins.
    expect(readiness()?.textContent).toBe('Offline');
    act(() => {
      offline.value = false;
      checking.value = false;
    });
    expect(readiness()?.textContent).toBe('Ready to scan');
  });
});
