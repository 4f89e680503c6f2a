/*
 * Draws the parameters dialog from the controller's signals and sends each edit straight back to
 * it, keeping no state of its own. A field picks its control by its type, takes its value from the
 * field's signals and reports input through `check`, `tick`, `choose` or `edit`; storing is left
 * to the controller, which is called when Validate is tapped. While the diagnostics controller is
 * open, its card replaces the whole content, Validate included.
 */
import type { ComponentChildren } from 'preact';
import './parameters.css';
import type { Loc } from '../../localization/types';
import { DiagnosticsCard } from '../diagnostics/DiagnosticsCard';
import type { DiagnosticsController } from '../diagnostics/diagnosticsController';
import { Icon } from '../icons';
import type { ParametersController, ParamField } from './parametersController';

function Field({ field, pickerStyle }: { field: ParamField; pickerStyle: 'edge' | 'floated' }) {
  // The hint, preset note and error derive their ids from this one, so the aria attributes below
  // can name them; the key must be unique among the fields shown.
  const id = `inputParam${field.paramKey}`;
  const hint = field.hint.value;
  // A checklist's caption is a div because `for` cannot label a fieldset; the fieldset points back
  // to it with `aria-labelledby` instead.
  const label = (
    <>
      {field.type === 'Checklist' ? (
        <div id={`${id}Label`} class="param-label">
          {field.label.value}
        </div>
      ) : (
        <label class="param-label" for={id}>
          {field.label.value}
        </label>
      )}
      {hint !== '' && (
        <div id={`${id}Hint`} class="param-hint">
          {hint}
        </div>
      )}
      {field.preset.value !== '' && (
        <div id={`${id}Preset`} class="param-preset">
          {field.preset.value}
        </div>
      )}
    </>
  );
  const comment = field.comment.value;
  let input: preact.JSX.Element;
  // A type other than the three named here is drawn as a text input.
  switch (field.type) {
    case 'Checkbox':
      input = (
        <input
          id={id}
          data-param-key={field.paramKey}
          type="checkbox"
          class="param-checkbox"
          checked={field.checked.value}
          onChange={(e) => {
            field.check(e.currentTarget.checked);
          }}
        />
      );
      break;
    // Ticks go by position: `ticked[i]` belongs to `choices[i]`, so a change reports the index and
    // not the val. A position without an entry in `ticked` is drawn unticked.
    case 'Checklist':
      input = (
        <fieldset
          id={id}
          data-param-key={field.paramKey}
          class="param-checklist"
          aria-labelledby={`${id}Label`}
        >
          {field.choices.value.map((choice, i) => (
            <label key={i} class="param-checkRow param-checkItem">
              <input
                type="checkbox"
                class="param-checkbox"
                value={String(choice.val)}
                checked={field.ticked.value[i] === true}
                onChange={(e) => field.tick(i, e.currentTarget.checked)}
              />
              <span>{choice.display}</span>
            </label>
          ))}
        </fieldset>
      );
      break;
    // An option's value is its position in `choices`, since a val can be null, which option text
    // could not tell from a word. Picking the third choice gives "2", hence `choose(2)`. A
    // `selected` below zero means that no choice is selected; the hidden option then keeps the
    // select blank instead of showing the first choice as if it had been picked.
    case 'Select':
      input = (
        <select
          id={id}
          data-param-key={field.paramKey}
          class={`param-select picker-${pickerStyle}`}
          value={String(field.selected.value)}
          onChange={(e) => {
            field.choose(Number(e.currentTarget.value));
          }}
        >
          {field.selected.value < 0 && <option value="-1" disabled hidden />}
          {field.choices.value.map((choice, i) => (
            <option key={i} value={String(i)}>
              {choice.display}
            </option>
          ))}
        </select>
      );
      break;
    // `inputMode` only suggests a digit keypad and refuses nothing, so any text can reach `edit`.
    // The hint and error ids are given only while those elements are drawn.
    default:
      input = (
        <input
          id={id}
          data-param-key={field.paramKey}
          type="text"
          class="param-text"
          inputMode={field.seconds ? 'numeric' : undefined}
          aria-describedby={hint !== '' ? `${id}Hint` : undefined}
          autoComplete="off"
          aria-invalid={field.invalid.value ? 'true' : undefined}
          aria-errormessage={field.invalid.value ? `${id}Error` : undefined}
          value={field.text.value}
          onInput={(e) => {
            // Runs at each keystroke, so the controller already holds the latest text when
            // Validate is tapped; a native change event would wait until the input is left.
            field.edit(e.currentTarget.value);
          }}
        />
      );
  }
  return (
    <div class="param-container boxShadows">
      {field.type === 'Checkbox' ? (
        <div class="param-checkRow">
          {input}
          {label}
        </div>
      ) : (
        <>
          {label}
          {input}
        </>
      )}
      {field.invalid.value && (
        // The notices stand behind the modal's mask: the refusal is also told at the field.
        <div id={`${id}Error`} class="param-error" role="alert">
          {field.errorText.value}
        </div>
      )}
      {comment && comment.length > 0 && (
        <div class="param-comment">
          {/* The registry's own fixed lines, drawn as text. */}
          {comment.map((line, i) => (
            <div key={i}>{line}</div>
          ))}
        </div>
      )}
    </div>
  );
}

/** The content of the parameters dialog: the fields built from the registry and Validate. */
export function ParametersContent(props: {
  controller: ParametersController;
  loc: Pick<Loc, 't'>;
  pickerStyle: 'edge' | 'floated';
  /** Sections drawn after the fields (the supervisor PIN). */
  extra?: ComponentChildren;
  /** The diagnostics card, opened from here in place of the fields. */
  diagnostics?: DiagnosticsController;
}) {
  const { controller, loc, diagnostics } = props;
  // Typed values live in the controller's signals, so taking the inputs off the page here does not
  // lose them.
  if (diagnostics?.open.value) {
    return (
      <div class="parametersContent">
        <DiagnosticsCard controller={diagnostics} loc={loc} />
      </div>
    );
  }
  // Each field is keyed by its parameter, so it keeps its own input when entries before it come or
  // go. The optional buttons and `extra` wait for the first initialization, while Validate is
  // drawn regardless.
  return (
    <div class="parametersContent">
      <div id="containerParameters" class="containerParameters">
        {controller.showBluetoothButton && controller.hasBeenInitialized.value && (
          <button
            type="button"
            id="buttonRefreshBluetooth"
            class="buttonCustom iconFaButton"
            onClick={() => controller.onRefreshBluetoothTap()}
          >
            <Icon name="bluetooth" size={26} />
            <span>{loc.t('GLOBAL.RECONNECT_BLUETOOTH')}</span>
          </button>
        )}
        {controller.fields.value.map((field) => (
          <Field key={field.paramKey} field={field} pickerStyle={props.pickerStyle} />
        ))}
        {controller.showSoundTestButton && controller.hasBeenInitialized.value && (
          <button
            type="button"
            id="soundTestButton"
            class="buttonCustom iconFaButton"
            onClick={() => controller.onSoundTestTap()}
          >
            <Icon name="sound" size={26} />
            <span>{loc.t('GLOBAL.SOUND_TEST')}</span>
          </button>
        )}
        {controller.hasBeenInitialized.value && props.extra}
        {diagnostics && controller.hasBeenInitialized.value && (
          <button
            type="button"
            id="diagnosticsButton"
            class="buttonCustom iconFaButton"
            onClick={() => void diagnostics.show()}
          >
            <span>{loc.t('GLOBAL.DIAGNOSTICS')}</span>
          </button>
        )}
      </div>
      <button
        type="button"
        id="validateParametersButton"
        class="validateParametersButton"
        onClick={() => controller.onValidateParametersButtonTap()}
      >
        <Icon name="check" />
        <span>{loc.t('GLOBAL.VALIDATE')}</span>
      </button>
    </div>
  );
}
