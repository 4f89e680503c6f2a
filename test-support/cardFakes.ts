import { expect, vi } from 'vitest';
import { createFlowOwner } from '../src/core/flowOwner';
import { createNavigation, type Navigation, SCANNER } from '../src/screens/navigation';
import { createScannerShell, type ScannerShellDeps } from '../src/screens/shell/scannerShell';
import type { EvaluatedTicket } from '../src/service/records';
import type { ParamDescriptor } from '../src/service/types';

/**
 * The scanner view's navigation and shell for a card under test: a connected session, a phone
 * (unless `desktop`), and nothing behind the shell's own card changes unless `extra` gives it.
 */
export function createTestShell(options: { desktop?: boolean } & Partial<ScannerShellDeps> = {}) {
  const { desktop = false, ...extra } = options;
  const nav = extra.nav ?? createNavigation();
  const shell = createScannerShell({
    flows: createFlowOwner(),
    appStorage: { isConnected: () => true, disconnection: () => {} },
    isDesktopVersion: () => desktop,
    returnToUserConnection: () => {},
    ...extra,
    nav,
  });
  return { nav, shell };
}

/** A ticket as its evaluation leaves it, checkable, for the verdict cards. */
export function verdictTicket(extra: Partial<EvaluatedTicket> = {}): EvaluatedTicket {
  return {
    id: 7,
    barcode: '1234567890123',
    showid: {
      mediaid: { title: 'The Long Title', shorttitle: 'Long' },
      screenid: { screenlabel: 'Salle 3' },
    },
    tariffid: { labeltariff: 'Plein tarif' },
    checkable: true,
    commentNotCheckable: '',
    comment: '',
    showDate: '12/05/2026',
    showTime: '20:00 - 22:00',
    ...extra,
  } as EvaluatedTicket;
}

/** The parameters a result card reads its return delay from: `timer` stored, 10 s as the default. */
export function returnDelayParams(timer: unknown) {
  const registry = new Map<string, ParamDescriptor>([
    ['timerForQuickControl', { type: 'Text', label: 'Delay', defaultValue: 10 }],
  ]);
  return {
    getParam: (key: string) => (key === 'timerForQuickControl' ? timer : undefined),
    getListOfParams: () => registry,
  };
}

/**
 * With fake timers: the card at `index` stays on screen for `ms` less a millisecond, then the home
 * card slides back in from the right.
 */
export function expectReturnHome(nav: Pick<Navigation, 'scanner'>, index: number, ms: number): void {
  vi.advanceTimersByTime(ms - 1);
  expect(nav.scanner.value.index).toBe(index);
  vi.advanceTimersByTime(1);
  expect(nav.scanner.value).toEqual({ index: SCANNER.HOME, slide: 'right' });
}
