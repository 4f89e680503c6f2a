/*
 * Draws the form that sets, changes or removes the supervisor PIN, with all its state held in the
 * settings object. Each field's text passes through that object, which keeps the digits, and the
 * cleaned value is written back into the field. Submitting runs the save, whose outcome appears as
 * the message under the fields. Whether a PIN is set decides the state line, the label of the save
 * button and whether the remove button exists.
 */
import './pinSettings.css';
import type { Loc } from '../../localization/types';
import type { PinSettings } from './pinSettings';

/** The supervisor PIN in the parameters dialog: two PIN fields, set or change, and remove. */
export function PinSettingsSection({ settings, loc }: { settings: PinSettings; loc: Pick<Loc, 't'> }) {
  const set = settings.pinSet.value;
  const message = settings.message.value;
  return (
    <div id="supervisorPinSection" class="supervisorPinSection boxShadows">
      <h3 class="supervisorPinTitle">{loc.t('SCANNER.PIN_SECTION')}</h3>
      <p id="supervisorPinState" class="supervisorPinState">
        {loc.t(set ? 'SCANNER.PIN_IS_SET' : 'SCANNER.PIN_NOT_SET')}
      </p>
      <form
        class="supervisorPinForm"
        onSubmit={(e) => {
          // Keeps the browser from submitting the form and reloading the page. The save is not
          // awaited: its refusal, success or failure shows through the message signal, and the
          // saving signal disables the button meanwhile.
          e.preventDefault();
          void settings.save();
        }}
      >
        <label for="supervisorPinNew">{loc.t('SCANNER.PIN_NEW')}</label>
        <input
          id="supervisorPinNew"
          type="password"
          inputMode="numeric"
          autocomplete="new-password"
          maxLength={8}
          value={settings.newPin.value}
          onInput={(e) => {
            // The order matters: the settings clean the text first, then the field takes the
            // result. Typing 12a after 12 leaves the signal at 12, so no redraw would drop the
            // letter.
            settings.typeNew(e.currentTarget.value);
            e.currentTarget.value = settings.newPin.peek();
          }}
        />
        <label for="supervisorPinConfirm">{loc.t('SCANNER.PIN_CONFIRM')}</label>
        <input
          id="supervisorPinConfirm"
          type="password"
          inputMode="numeric"
          autocomplete="new-password"
          maxLength={8}
          value={settings.confirmPin.value}
          onInput={(e) => {
            // Same cleaning and write-back as the field above. The two values are not compared
            // while typing, only on save.
            settings.typeConfirm(e.currentTarget.value);
            e.currentTarget.value = settings.confirmPin.peek();
          }}
        />
        {message && (
          <div
            id="supervisorPinMessage"
            class={message.error ? 'param-error' : 'supervisorPinDone'}
            role="alert"
          >
            {message.text}
          </div>
        )}
        <div class="supervisorPinButtons">
          <button type="submit" id="supervisorPinSave" class="buttonCustom" disabled={settings.saving.value}>
            {loc.t(set ? 'SCANNER.PIN_CHANGE_BUTTON' : 'SCANNER.PIN_SET_BUTTON')}
          </button>
          {set && (
            <button
              type="button"
              id="supervisorPinRemove"
              class="buttonCustom"
              onClick={() => settings.remove()}
            >
              {loc.t('SCANNER.PIN_REMOVE_BUTTON')}
            </button>
          )}
        </div>
      </form>
    </div>
  );
}
