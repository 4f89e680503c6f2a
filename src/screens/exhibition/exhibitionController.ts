import { type ReadonlySignal, signal } from '@preact/signals';
import type { ExhibitionPicture, ExhibitionScreen } from '../../core/client';
import { type Navigation, SCANNER } from '../navigation';
import type { ScannerShell } from '../shell/scannerShell';

export interface ExhibitionDeps {
  nav: Pick<Navigation, 'show'>;
  shell: Pick<ScannerShell, 'armAutoReturn' | 'cancelAutoReturn' | 'isDesktopVersion'>;
}

/** What the exhibition entry card shows, with the check mark's desktop variant. */
export interface ExhibitionCardContent extends ExhibitionPicture {
  desktop: boolean;
  /** Shown again from the recent scans: not a new admission, nothing to hear. */
  replay: boolean;
}

/** The exhibition entry card: the screen the entry flow shows it on, and its content. */
export interface ExhibitionController extends ExhibitionScreen {
  /** Null until the first entry is validated. */
  readonly content: ReadonlySignal<ExhibitionCardContent | null>;
  /** The card as it was, from the recent scans: silently and without timer. */
  showPicture(shown: ExhibitionPicture): void;
}

export function createExhibitionController(deps: ExhibitionDeps): ExhibitionController {
  const { nav, shell } = deps;
  const content = signal<ExhibitionCardContent | null>(null);
  function present(shown: ExhibitionPicture, autoReturnMs: number, replay: boolean): void {
    shell.cancelAutoReturn();
    content.value = { ...shown, desktop: shell.isDesktopVersion(), replay };
    nav.show('scanner', SCANNER.EXHIBITION, 'left');
    if (autoReturnMs > 0) shell.armAutoReturn(autoReturnMs);
  }
  return {
    content,
    showExhibitionCard: (shown, autoReturnMs) => present(shown, autoReturnMs, false),
    showPicture: (shown) => present(shown, 0, true),
  };
}
