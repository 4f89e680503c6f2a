import './parameters.css';
import type { Loc } from '../../localization/types';
import { DiagnosticsCard } from '../diagnostics/DiagnosticsCard';
import type { DiagnosticsController } from '../diagnostics/diagnosticsController';
import { CheckIcon } from '../icons';
import type { ParametersController, ParamField } from './parametersController';

function BluetoothIcon() {
  return (
    <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M7 7l10 10-5 5V2l5 5L7 17"
        fill="none"
        stroke="currentColor"
        stroke-width="2"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

function SoundIcon() {
  return (
    <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M4 9v6h4l5 4V5L8 9H4zm12.5 3a4.5 4.5 0 0 0-2.5-4v8a4.5 4.5 0 0 0 2.5-4z" fill="currentColor" />
    </svg>
  );
}

function Field({ field, pickerStyle }: { field: ParamField; pickerStyle: 'edge' | 'floated' }) {
  const id = `inputParam${field.paramKey}`;
  const hint = field.hint.value;
  const label = (
    <>
      <label class="param-label" for={id}>
        {field.label.value}
      </label>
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
            field.checked.value = e.currentTarget.checked;
          }}
        />
      );
      break;
    case 'Select':
      input = (
        <select
          id={id}
          data-param-key={field.paramKey}
          class={`param-select picker-${pickerStyle}`}
          value={String(field.selected.value)}
          onChange={(e) => {
            field.selected.value = Number(e.currentTarget.value);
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
            field.text.value = e.currentTarget.value;
            field.invalid.value = false;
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
  /** The diagnostics card, opened from here in place of the fields. */
  diagnostics?: DiagnosticsController;
}) {
  const { controller, loc, diagnostics } = props;
  if (diagnostics?.open.value) {
    return (
      <div class="parametersContent">
        <DiagnosticsCard controller={diagnostics} loc={loc} />
      </div>
    );
  }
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
            <BluetoothIcon />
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
            <SoundIcon />
            <span>{loc.t('GLOBAL.SOUND_TEST')}</span>
          </button>
        )}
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
        <CheckIcon />
        <span>{loc.t('GLOBAL.VALIDATE')}</span>
      </button>
    </div>
  );
}
