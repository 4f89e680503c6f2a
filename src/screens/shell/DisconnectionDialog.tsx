/*
 * Draws a modal alert dialog that keeps no open state of its own: the shell's signal decides
 * whether it shows. The flag read during render goes to useModal with the dialog's ref and a
 * callback that focuses the cancel button. The cancel button, a tap on the mask and the dialog's
 * close event report through cancelDisconnection; the other button calls confirmDisconnection.
 */
import './dialogFrame.css';
import './disconnectionDialog.css';
import { useRef } from 'preact/hooks';
import type { Loc } from '../../localization/types';
import { Icon } from '../icons';
import type { ScannerShell } from './scannerShell';
import { useModal } from './useModal';

/**
 * The question asked before a disconnection. Cancel has the focus, so that a stray Enter keeps the
 * user logged in; Escape and a tap on the mask cancel too.
 */
export function DisconnectionDialog(props: {
  shell: Pick<ScannerShell, 'disconnectionConfirmOpen' | 'confirmDisconnection' | 'cancelDisconnection'>;
  loc: Pick<Loc, 't'>;
  user: string;
}) {
  const { shell, loc } = props;
  const ref = useRef<HTMLDialogElement>(null);
  const cancelRef = useRef<HTMLButtonElement>(null);
  // Reading the signal's value while rendering subscribes the component, so a change in the shell
  // renders it again and hands the new flag to useModal.
  const open = shell.disconnectionConfirmOpen.value;

  useModal(ref, open, () => cancelRef.current?.focus());

  return (
    <dialog
      id="disconnectionDialog"
      ref={ref}
      class="dialogFrame confirmDialog"
      role="alertdialog"
      aria-labelledby="disconnectionQuestion"
      aria-describedby="disconnectionDetail"
      onClose={() => shell.cancelDisconnection()}
      onClick={(e) => {
        // A click on the mask has the dialog element itself as its target; one on the text or a
        // button bubbles up from that child and is ignored here.
        if (e.target === e.currentTarget) shell.cancelDisconnection();
      }}
    >
      <div class="confirmBody">
        <h2 id="disconnectionQuestion">{loc.t('SCANNER.DISCONNECTION_QUESTION')}</h2>
        <p id="disconnectionDetail">
          {props.user !== '' && <b class="confirmUser">{props.user}</b>}{' '}
          {loc.t('SCANNER.DISCONNECTION_DETAIL')}
        </p>
      </div>
      <div class="confirmButtons">
        <button
          type="button"
          id="disconnectionCancel"
          ref={cancelRef}
          class="secondaryButton"
          onClick={() => shell.cancelDisconnection()}
        >
          {loc.t('GLOBAL.CANCEL')}
        </button>
        <button
          type="button"
          id="disconnectionConfirm"
          class="decline"
          onClick={() => shell.confirmDisconnection()}
        >
          <Icon name="power" />
          <span>{loc.t('GLOBAL.DISCONNECTION')}</span>
        </button>
      </div>
    </dialog>
  );
}
