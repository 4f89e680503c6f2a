import './dialogFrame.css';
import './parametersDialog.css';
import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import type { Loc } from '../../localization/types';
import { Icon } from '../icons';
import type { ScannerShell } from './scannerShell';
import { useModal } from './useModal';

/**
 * The parameters dialog: a modal that opens on the shell's signal and closes with its button, Escape
 * or a tap on the mask around it.
 */
export function ParametersDialog(props: {
  shell: Pick<ScannerShell, 'parametersDialogOpen' | 'closeParametersDialog'>;
  loc: Pick<Loc, 't'>;
  children?: ComponentChildren;
}) {
  const { shell, loc } = props;
  const ref = useRef<HTMLDialogElement>(null);
  const open = shell.parametersDialogOpen.value;

  useModal(ref, open);

  return (
    <dialog
      id="parametersDialog"
      ref={ref}
      class="dialogFrame parametersDialog"
      aria-labelledby="parametersDialogTitle"
      onClose={() => shell.closeParametersDialog()}
      onClick={(e) => {
        // A tap on the mask around the dialog closes it without storing anything.
        const dialog = e.currentTarget;
        if (e.target !== dialog) return;
        const r = dialog.getBoundingClientRect();
        const inside =
          e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom;
        if (!inside) shell.closeParametersDialog();
      }}
    >
      <header class="dialogHeader">
        <h2 id="parametersDialogTitle">{loc.t('GLOBAL.PARAMETERS')}</h2>
        <button
          type="button"
          id="parametersDialogClose"
          class="iconButton"
          aria-label={loc.t('GLOBAL.CANCEL')}
          title={loc.t('GLOBAL.CANCEL')}
          onClick={() => shell.closeParametersDialog()}
        >
          <Icon name="close" />
        </button>
      </header>
      <div class="dialogBody">{props.children}</div>
    </dialog>
  );
}
