import { type ReadonlySignal, signal } from '@preact/signals';
import type {
  ExhibitionContent,
  ExhibitionEntry,
  ExhibitionEntryDeps,
  ExhibitionScreen,
} from '../../core/client';
import { createExhibitionEntry } from '../../core/clientValues';
import { type Navigation, SCANNER } from '../navigation';
import type { ScannerShell } from '../shell/scannerShell';

export interface ExhibitionDeps extends Omit<ExhibitionEntryDeps, 'screen'> {
  nav: Pick<Navigation, 'show'>;
  shell: Pick<ScannerShell, 'initScanner' | 'armAutoReturn' | 'cancelAutoReturn' | 'isDesktopVersion'>;
}

/** What the exhibition entry card shows, with the check mark's desktop variant. */
export interface ExhibitionCardContent extends ExhibitionContent {
  desktop: boolean;
}

export interface ExhibitionController extends ExhibitionEntry {
  /** Null until the first entry is validated. */
  readonly content: ReadonlySignal<ExhibitionCardContent | null>;
}

/** The exhibition entry card: its content, shown by the entry flow that validated it. */
export function createExhibitionController(deps: ExhibitionDeps): ExhibitionController {
  const { nav, shell } = deps;
  const content = signal<ExhibitionCardContent | null>(null);
  const screen: ExhibitionScreen = {
    initScanner: () => shell.initScanner(),
    showExhibitionCard(shown, autoReturnMs) {
      shell.cancelAutoReturn();
      content.value = { ...shown, desktop: shell.isDesktopVersion() };
      nav.show('scanner', SCANNER.EXHIBITION, 'left');
      if (autoReturnMs > 0) shell.armAutoReturn(autoReturnMs);
    },
  };
  const entry = createExhibitionEntry({ ...deps, screen });
  return { content, getInvoiceLineByBarcode: entry.getInvoiceLineByBarcode };
}
