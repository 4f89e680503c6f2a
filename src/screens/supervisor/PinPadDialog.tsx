/*
 * Draws the PIN question as a modal dialog and keeps no PIN state of its own: it reads the
 * controller's signals and hands each key press back to it. On-screen keys and typed text both end
 * in the controller's digits, which come back as the field's value. Submitting passes those digits
 * on for the check, and the dialog shows or hides as the controller's open signal changes. Escape
 * and the close button both go through the controller's cancel, so the pending question ends with
 * the card.
 */
import './pinPad.css';
import { useRef } from 'preact/hooks';
import type { Loc } from '../../localization/types';
import { Icon } from '../icons';
import { useModal } from '../shell/useModal';
import type { PinPadController } from './pinPadController';

/**
 * Zero is left out because its key is drawn after these, between Delete and OK.
 */
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];

/**
 * The keypad card of the supervisor PIN, above any card: digit keys for touch, and a PIN field
 * that takes the keyboard (digits, Backspace, Enter; Escape cancels). The field is a password
 * field, so a reader's keys never take it for a scan, and the digits never show.
 */
export function PinPadDialog({ controller, loc }: { controller: PinPadController; loc: Pick<Loc, 't'> }) {
  const ref = useRef<HTMLDialogElement>(null);
  const fieldRef = useRef<HTMLInputElement>(null);
  const open = controller.open.value;
  // The focus callback puts the caret in the field, so a PIN can be typed without touching the
  // card first.
  useModal(ref, open, () => fieldRef.current?.focus());
  const locked = controller.locked.value;
  const busy = controller.checking.value;
  const message = controller.message.value;
  return (
    <dialog
      id="pinPadDialog"
      ref={ref}
      class="pinPadDialog"
      aria-labelledby="pinPadTitle"
      aria-describedby="pinPadPurpose"
      onCancel={(e) => {
        // Escape would close the dialog natively while the controller still had its question open;
        // cancelling there lets the open signal do the closing.
        e.preventDefault();
        controller.cancel();
      }}
      onClose={() => {
        // Catches a close that did not come from the controller. After an ordinary answer or
        // cancel, open is already false and nothing is cancelled twice.
        if (controller.open.peek()) controller.cancel();
      }}
    >
      <header class="dialogHeader">
        <h2 id="pinPadTitle">{loc.t('SCANNER.PIN_TITLE')}</h2>
        <button
          type="button"
          id="pinPadCancel"
          class="iconButton"
          aria-label={loc.t('GLOBAL.CANCEL')}
          title={loc.t('GLOBAL.CANCEL')}
          onClick={() => controller.cancel()}
        >
          <Icon name="close" />
        </button>
      </header>
      <p id="pinPadPurpose" class="pinPadPurpose">
        {controller.purpose.value}
      </p>
      <form
        class="pinPadForm"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. Enter in
          // the field and a tap on OK both arrive here, and a disabled OK button blocks Enter too.
          e.preventDefault();
          void controller.submit();
        }}
      >
        <label class="pinPadFieldLabel" for="pinPadField">
          {loc.t('SCANNER.PIN_FIELD')}
        </label>
        <input
          id="pinPadField"
          ref={fieldRef}
          class="pinPadField"
          type="password"
          inputMode="numeric"
          autocomplete="off"
          maxLength={8}
          disabled={locked}
          value={controller.digits.value}
          onInput={(e) => {
            // With 12 in the field, typing a letter gives 12a, which the controller reduces to 12
            // again. Its signal does not change, so no redraw would remove the letter; the write
            // below does.
            controller.type(e.currentTarget.value);
            // The field shows the controller's digits only (a letter typed is dropped).
            e.currentTarget.value = controller.digits.peek();
          }}
        />
        <p id="pinPadMessage" class={locked ? 'pinPadMessage locked' : 'pinPadMessage'} role="alert">
          {busy ? loc.t('SCANNER.PIN_CHECKING') : message}
        </p>
        <div class="pinPadKeys">
          {KEYS.map((digit) => (
            <button
              key={digit}
              type="button"
              class="pinPadKey"
              disabled={locked}
              onClick={() => controller.press(digit)}
            >
              {digit}
            </button>
          ))}
          <button
            type="button"
            class="pinPadKey pinPadDelete"
            aria-label={loc.t('SCANNER.PIN_DELETE')}
            title={loc.t('SCANNER.PIN_DELETE')}
            disabled={locked}
            onClick={() => controller.deleteDigit()}
          >
            ⌫
          </button>
          <button type="button" class="pinPadKey" disabled={locked} onClick={() => controller.press('0')}>
            0
          </button>
          <button
            type="submit"
            id="pinPadOk"
            class="pinPadKey pinPadOk"
            disabled={locked || busy || controller.digits.value === ''}
          >
            {loc.t('SCANNER.PIN_OK')}
          </button>
        </div>
      </form>
    </dialog>
  );
}
