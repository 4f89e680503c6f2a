import { batch, effect, type ReadonlySignal, type Signal, signal, untracked } from '@preact/signals';
import type { Feedback } from '../../core/client';
import { isWholeSeconds, textOf } from '../../core/clientValues';
import type { Loc } from '../../localization/types';
import type { Log } from '../../platform/log';
import type { AppStorage, ParamChoice, ParamDescriptor } from '../../service/types';
import type { ScannerShell } from '../shell/scannerShell';

/** One field of the dialog, for one registry entry: its state, read only, and the operator's edits. */
export interface ParamField {
  /** The registry key (`paramKey`); the field's id is "inputParam" + key. */
  readonly paramKey: string;
  readonly type: ParamDescriptor['type'];
  readonly label: ReadonlySignal<string>;
  readonly choices: ReadonlySignal<readonly ParamChoice[]>;
  readonly comment: ReadonlySignal<readonly string[] | undefined>;
  /** "Text": the text in the field. */
  readonly text: ReadonlySignal<string>;
  /** "Select": the index of the chosen choice, -1 for none. */
  readonly selected: ReadonlySignal<number>;
  /** "Checkbox": the checked state. */
  readonly checked: ReadonlySignal<boolean>;
  /** "Checklist": the ticked state of each choice, in the choices' order. */
  readonly ticked: ReadonlySignal<readonly boolean[]>;
  /** Set when Validate refused the field's value, until the operator edits it. */
  readonly invalid: ReadonlySignal<boolean>;
  /** The field takes whole seconds only, in this range (a numeric keyboard on phones). */
  readonly seconds: { min: number; max: number } | undefined;
  /** The line under the label: the unit and the allowed range; empty for none. */
  readonly hint: ReadonlySignal<string>;
  /** What the field says when Validate refused its value. */
  readonly errorText: ReadonlySignal<string>;
  /** The line saying the value comes from the cinema's preset; empty when the operator chose it. */
  readonly preset: ReadonlySignal<string>;
  /** "Text": the operator typed; a refusal shown at the field goes. */
  edit(text: string): void;
  /** "Select": the operator chose the choice at this index. */
  choose(index: number): void;
  /** "Checkbox": the operator checked or unchecked the box. */
  check(checked: boolean): void;
  /** "Checklist": the operator ticked or unticked the choice at this index. */
  tick(index: number, ticked: boolean): void;
}

/** A field as the controller holds it: its state written by the controller alone. */
interface HeldField extends ParamField {
  readonly label: Signal<string>;
  readonly choices: Signal<readonly ParamChoice[]>;
  readonly comment: Signal<readonly string[] | undefined>;
  readonly text: Signal<string>;
  readonly selected: Signal<number>;
  readonly checked: Signal<boolean>;
  readonly ticked: Signal<readonly boolean[]>;
  readonly invalid: Signal<boolean>;
  readonly hint: Signal<string>;
  readonly errorText: Signal<string>;
  /** The line saying the value comes from the cinema's preset; empty when the operator chose it. */
  readonly preset: Signal<string>;
}

export interface ParametersDeps {
  appStorage: Pick<AppStorage, 'getListOfParams' | 'getParam' | 'setParam'> &
    Partial<Pick<AppStorage, 'isFromPreset'>>;
  shell: Pick<ScannerShell, 'parametersDialogOpen' | 'closeParametersDialog' | 'registerReset'>;
  feedback: Pick<Feedback, 'showErrorMessage'>;
  loc: Pick<Loc, 't'>;
  log: Log;
  isDesktopVersion: () => boolean;
  /** Restarts the Bluetooth readers; no Bluetooth button without it (or on a desktop). */
  refreshBluetooth?: () => void;
  /** Plays the accept and refuse sounds; no sound test button without it. */
  testSounds?: () => void;
}

export interface ParametersController {
  /** The fields, in the registry's order; empty until the first opening. */
  readonly fields: ReadonlySignal<readonly ParamField[]>;
  readonly hasBeenInitialized: ReadonlySignal<boolean>;
  /** True when the Bluetooth button stands first in the dialog. */
  readonly showBluetoothButton: boolean;
  /** The show handler: first opening builds the fields, later ones refresh them from the store. */
  processParametersDialog(): void;
  /** Stores every field's value and closes; a refused delay stores nothing and keeps the dialog. */
  onValidateParametersButtonTap(): void;
  onRefreshBluetoothTap(): void;
  /** True when the dialog offers the sound test. */
  readonly showSoundTestButton: boolean;
  onSoundTestTap(): void;
  dispose(): void;
}

/** A text with its "{min}" and "{max}" replaced by the range's ends. */
function withRange(text: string, range: { min: number; max: number }): string {
  return text.replaceAll('{min}', String(range.min)).replaceAll('{max}', String(range.max));
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // A screen id stored as text still finds its choice, and the reverse.
  return a !== null && b !== null && a !== undefined && b !== undefined && String(a) === String(b);
}

export function createParametersController(deps: ParametersDeps): ParametersController {
  const { appStorage, shell, feedback, loc, log } = deps;
  const fields = signal<readonly HeldField[]>([]);
  const hasBeenInitialized = signal(false);
  const showBluetoothButton = !deps.isDesktopVersion() && deps.refreshBluetooth !== undefined;

  function makeField(key: string, d: ParamDescriptor): HeldField {
    const seconds = d.type === 'Text' ? d.seconds : undefined;
    const field: HeldField = {
      paramKey: key,
      type: d.type,
      label: signal(d.label),
      choices: signal(d.possibleValues ?? []),
      comment: signal(d.comment),
      text: signal(''),
      selected: signal(-1),
      checked: signal(false),
      ticked: signal([]),
      invalid: signal(false),
      seconds,
      hint: signal(''),
      errorText: signal(''),
      edit(text) {
        batch(() => {
          field.text.value = text;
          field.invalid.value = false;
        });
      },
      choose(index) {
        field.selected.value = index;
      },
      check(checked) {
        field.checked.value = checked;
      },
      tick(index, ticked) {
        const next = [...field.ticked.value];
        next[index] = ticked;
        field.ticked.value = next;
      },
      preset: signal(''),
    };
    return field;
  }

  /** The texts of a field that follow the language: its hint and its refusal. */
  function describe(field: HeldField): void {
    const range = field.seconds;
    field.hint.value = range ? withRange(loc.t('GLOBAL.DELAY_RANGE'), range) : '';
    field.errorText.value = range
      ? withRange(loc.t('GLOBAL.DELAY_OUT_OF_RANGE'), range)
      : loc.t('GLOBAL.ERROR');
  }

  /** Sets a field to the stored value of its key. */
  function refresh(field: HeldField) {
    const value = appStorage.getParam(field.paramKey);
    field.invalid.value = false;
    field.preset.value = appStorage.isFromPreset?.(field.paramKey) ? loc.t('GLOBAL.FROM_PRESET') : '';
    field.text.value = textOf(value);
    field.checked.value = value === true;
    const list = Array.isArray(value) ? value : [];
    field.ticked.value = field.choices.value.map((c) => list.some((v) => sameValue(c.val, v)));
    field.selected.value =
      value === undefined ? -1 : field.choices.value.findIndex((c) => sameValue(c.val, value));
  }

  function processParametersDialog() {
    // Entries can appear or go after the first opening (a later login on a cinema that sells from
    // the scanner, or one that does not): the fields follow the registry at every opening, keeping
    // the field objects of the entries that stay.
    const registry = appStorage.getListOfParams();
    const known = new Map(fields.value.map((f) => [f.paramKey, f]));
    const next: HeldField[] = [];
    for (const [key, descriptor] of registry) {
      let field = known.get(key);
      if (!field || field.type !== descriptor.type) field = makeField(key, descriptor);
      describe(field);
      field.label.value = descriptor.label;
      field.choices.value = descriptor.possibleValues ?? [];
      field.comment.value = descriptor.comment;
      refresh(field);
      next.push(field);
    }
    fields.value = next;
    hasBeenInitialized.value = true;
  }

  function fieldValue(field: ParamField): { ok: true; value: unknown } | { ok: false } | { skip: true } {
    switch (field.type) {
      case 'Checkbox':
        return { ok: true, value: field.checked.value };
      case 'Checklist': {
        const picked = field.choices.value.filter((_, i) => field.ticked.value[i]).map((c) => c.val);
        // None ticked, or every one: no restriction, which also lets in screens added later.
        const every = picked.length === 0 || picked.length === field.choices.value.length;
        return { ok: true, value: every ? null : picked };
      }
      case 'Select': {
        const choice = field.choices.value[field.selected.value];
        // No choice shown as taken (a stored value no choice stands for): the stored value stays.
        return choice ? { ok: true, value: choice.val } : { skip: true };
      }
      case 'Text': {
        const typed = field.text.value;
        const range = field.seconds;
        if (!range) return { ok: true, value: typed };
        const text = typed.trim();
        if (!isWholeSeconds(text) || Number(text) < range.min || Number(text) > range.max)
          return { ok: false };
        return { ok: true, value: text };
      }
    }
  }

  function onValidateParametersButtonTap() {
    const byKey = new Map(fields.value.map((f) => [f.paramKey, f]));
    const values: [string, unknown][] = [];
    // Every value is checked before any is stored: a refusal stores nothing.
    for (const key of appStorage.getListOfParams().keys()) {
      const field = byKey.get(key);
      if (!field) continue;
      const read = fieldValue(field);
      if ('skip' in read) continue;
      if (!read.ok) {
        field.invalid.value = true;
        feedback.showErrorMessage(`${field.label.value}: ${field.errorText.value}`);
        log.line(`parameters: value of ${key} refused, nothing stored`);
        return;
      }
      field.invalid.value = false;
      // A value of the cinema's preset left as it was is no choice of the operator's: storing it
      // would keep it here when the preset changes.
      if (appStorage.isFromPreset?.(key) && sameValue(read.value, appStorage.getParam(key))) continue;
      values.push([key, read.value]);
    }
    for (const [key, value] of values) appStorage.setParam(key, value);
    shell.closeParametersDialog();
  }

  // The show handler runs at every opening, before the dialog is drawn.
  let wasOpen = false;
  const stopFollowing = effect(() => {
    const open = shell.parametersDialogOpen.value;
    if (open === wasOpen) return;
    wasOpen = open;
    if (open) untracked(processParametersDialog);
  });

  // The home card's reset spares the fields while the dialog is open: a scan that returns home
  // while the operator edits must not leave empty values for Validate. Closed, the next opening
  // refreshes them anyway.
  const removeReset = shell.registerReset(() => {
    if (shell.parametersDialogOpen.peek()) return;
    for (const field of fields.peek()) {
      field.text.value = '';
      field.checked.value = false;
      field.ticked.value = [];
      field.selected.value = -1;
    }
  });

  return {
    fields,
    hasBeenInitialized,
    showBluetoothButton,
    processParametersDialog,
    onValidateParametersButtonTap,
    onRefreshBluetoothTap() {
      deps.refreshBluetooth?.();
    },
    showSoundTestButton: deps.testSounds !== undefined,
    onSoundTestTap() {
      deps.testSounds?.();
    },
    dispose() {
      stopFollowing();
      removeReset();
    },
  };
}
