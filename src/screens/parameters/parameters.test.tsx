// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestShell } from '../../../test-support/cardFakes';
import { createFakeFeedback, keyLoc } from '../../../test-support/ticketControlFakes';
import { isWholeSeconds } from '../../core/autoReturnDelay';
import { createLoc } from '../../localization/loc';
import type { Loc } from '../../localization/types';
import { createMemoryLog } from '../../platform/log';
import type { ParamDescriptor } from '../../service/types';
import { ParametersContent } from './ParametersContent';
import { createParametersController } from './parametersController';

/**
 * The only entry in the fake registry until `setRegistry` replaces it. The default is a number,
 * while the text field shows and stores it as '10'.
 */
const delay: ParamDescriptor = {
  type: 'Text',
  label: 'Delay',
  defaultValue: 10,
  seconds: { min: 0, max: 120 },
};
/**
 * No val equals its position: 12 stands at 0, 3 at 1 and null at 2. Code that confused the two
 * would therefore fail the tests. Here null is a real choice, not a missing one.
 */
const screen: ParamDescriptor = {
  type: 'Select',
  label: 'Screen',
  defaultValue: null,
  possibleValues: [
    { display: 'Salle 1', val: 12 },
    { display: 'Salle 2', val: 3 },
    { display: 'All screens', val: null },
  ],
};
/**
 * The comment holds markup so that a test can check it is drawn as plain characters.
 */
const autoSell: ParamDescriptor = {
  type: 'Checkbox',
  label: 'Auto sale',
  defaultValue: false,
  comment: ['Conditions', ' - <b>one show</b>'],
};

/** A session store with the registry's getParam rule: stored value, else default, else absent. */
function fakeStore(initial: Record<string, unknown> = {}, preset: Record<string, unknown> = {}) {
  // A copy, so that writes during a test leave the caller's object as it was.
  const stored: Record<string, unknown> = { ...initial };
  let registry = new Map<string, ParamDescriptor>([['timerForQuickControl', delay]]);
  // Goes by the presence of the key, not by its value: a stored null or false still counts as the
  // terminal's own choice and hides the preset.
  const isFromPreset = (key: string) => !Object.hasOwn(stored, key) && Object.hasOwn(preset, key);
  return {
    stored,
    // Replaces the whole registry and leaves the stored values alone, as a later login on another
    // cinema would. The map keeps the order of the entries, which the fields must follow.
    setRegistry(entries: [string, ParamDescriptor][]) {
      registry = new Map(entries);
    },
    getListOfParams: () => registry,
    getParam(key: string) {
      // With 12 stored and 3 in the preset, the answer is 12. The registry's default comes last,
      // and a key known nowhere gives undefined.
      if (Object.hasOwn(stored, key)) return stored[key];
      if (isFromPreset(key)) return preset[key];
      return registry.get(key)?.defaultValue;
    },
    isFromPreset,
    setParam: vi.fn((key: string, value: unknown) => {
      // Once written, a key is no longer read from the preset, which is why an unneeded write
      // would cut the terminal off from later preset changes.
      stored[key] = value;
      return stored;
    }),
  };
}

/**
 * The order matters: tests compare the fields with it and reach the checkbox entry as the third
 * one.
 */
const SELLING: [string, ParamDescriptor][] = [
  ['timerForQuickControl', delay],
  ['sellableScreenList', screen],
  ['sellTicketWhenPossible', autoSell],
];

/**
 * Joins a real controller to a test shell, a fake store and recorded notices, with the dialog
 * still closed. Tests can change the registry before calling `open`, which is when the controller
 * reads it.
 */
function setup(
  options: {
    /**
     * Reaches both the shell and the controller, so the two agree on the kind of terminal; true
     * when left out.
     */
    desktop?: boolean;
    /**
     * Left out, it stands for a terminal that has no readers to reconnect.
     */
    bluetooth?: () => void;
    testSounds?: () => void;
    stored?: Record<string, unknown>;
    preset?: Record<string, unknown>;
    loc?: Pick<Loc, 't'>;
  } = {},
) {
  const { shell } = createTestShell({ desktop: options.desktop ?? true });
  const appStorage = fakeStore(options.stored, options.preset);
  const feedback = createFakeFeedback();
  const controller = createParametersController({
    appStorage,
    shell,
    feedback,
    loc: options.loc ?? keyLoc,
    log: createMemoryLog(),
    isDesktopVersion: () => options.desktop ?? true,
    refreshBluetooth: options.bluetooth,
    testSounds: options.testSounds,
  });
  // Opens through the shell's button, as an operator would, so the tests also cover the
  // controller's response to the opening.
  const open = () => shell.onParametersButtonTap({ type: 'click' });
  // Looks the field up at each call, because an opening can change the list. The field must exist:
  // before the first opening the list is empty and using the result throws.
  const field = (key: string) => controller.fields.value.find((f) => f.paramKey === key)!;
  return { shell, appStorage, feedback, controller, open, field };
}

// Unmounts what a test rendered; otherwise the lookups by id in the next test could find elements
// left over from this one.
afterEach(() => {
  cleanup();
});

describe('parameters dialog and the cinema’s preset', () => {
  it('says which values come from the preset, and Validate stores only what the operator changed', () => {
    // The screen is in both places, 12 stored and 3 in the preset, while the other two come from
    // the preset alone.
    const { appStorage, controller, open, field } = setup({
      stored: { sellableScreenList: 12 },
      preset: { timerForQuickControl: 5, sellTicketWhenPossible: true, sellableScreenList: 3 },
    });
    appStorage.setRegistry(SELLING);
    open();
    const { container } = render(
      <ParametersContent controller={controller} loc={keyLoc} pickerStyle="floated" />,
    );
    const notes = [...container.querySelectorAll('.param-preset')].map((n) => [n.id, n.textContent]);
    // The screen is this terminal's own choice: no note.
    expect(notes).toEqual([
      ['inputParamtimerForQuickControlPreset', 'GLOBAL.FROM_PRESET'],
      ['inputParamsellTicketWhenPossiblePreset', 'GLOBAL.FROM_PRESET'],
    ]);
    expect(field('timerForQuickControl').text.value).toBe('5');
    expect(field('sellTicketWhenPossible').checked.value).toBe(true);

    // Three cases meet at Validate: the delay differs from its preset 5 and is written, the
    // untouched checkbox still matches its preset and is skipped, and the screen is written
    // although unchanged, because its value is the terminal's own.
    field('timerForQuickControl').edit('7');
    controller.onValidateParametersButtonTap();
    // The unchanged preset value stays the preset's: a later change of the preset reaches it.
    expect(appStorage.setParam.mock.calls).toEqual([
      ['timerForQuickControl', '7'],
      ['sellableScreenList', 12],
    ]);
  });
});

describe('parameters dialog: building and refreshing', () => {
  it('builds nothing before the first opening, then one field per entry in the registry order with the stored values', () => {
    const { appStorage, controller, open, field } = setup({ stored: { sellableScreenList: 3 } });
    appStorage.setRegistry(SELLING);
    // The registry is already filled here, so the empty list shows that building waits for the
    // opening and not for the registry.
    expect(controller.fields.value).toEqual([]);
    expect(controller.hasBeenInitialized.value).toBe(false);
    open();
    expect(controller.hasBeenInitialized.value).toBe(true);
    expect(controller.fields.value.map((f) => [f.paramKey, f.type])).toEqual([
      ['timerForQuickControl', 'Text'],
      ['sellableScreenList', 'Select'],
      ['sellTicketWhenPossible', 'Checkbox'],
    ]);
    expect(field('timerForQuickControl').text.value).toBe('10');
    // The stored val 3 is the second choice, hence position 1.
    expect(field('sellableScreenList').selected.value).toBe(1);
    expect(field('sellTicketWhenPossible').checked.value).toBe(false);
  });

  it('each opening shows the stored values again: changes abandoned by closing are gone', () => {
    const { shell, appStorage, open, field } = setup({ stored: { timerForQuickControl: '4' } });
    open();
    // An edit changes only the field. Closing without Validate writes nothing, so the next opening
    // reads '4' from the store again.
    field('timerForQuickControl').edit('7');
    shell.closeParametersDialog();
    expect(appStorage.setParam).not.toHaveBeenCalled();
    open();
    expect(field('timerForQuickControl').text.value).toBe('4');
  });

  it('entries that appear or go after the first opening get or lose their field at the next opening', () => {
    // The checkbox value is stored before the registry has an entry for it, so at first it has no
    // field.
    const { shell, appStorage, controller, open } = setup({ stored: { sellTicketWhenPossible: true } });
    open();
    // Kept to compare by identity after the registry grows: an entry that stays must keep the same
    // field object, not an equal new one.
    const delayField = controller.fields.value[0];
    expect(controller.fields.value.map((f) => f.paramKey)).toEqual(['timerForQuickControl']);
    shell.closeParametersDialog();

    appStorage.setRegistry(SELLING); // a later login on a cinema that sells from the scanner
    open();
    expect(controller.fields.value.map((f) => f.paramKey)).toEqual([
      'timerForQuickControl',
      'sellableScreenList',
      'sellTicketWhenPossible',
    ]);
    expect(controller.fields.value[0]).toBe(delayField);
    // The value stored all along shows up as soon as its entry has a field.
    expect(controller.fields.value[2].checked.value).toBe(true);
    shell.closeParametersDialog();

    appStorage.setRegistry([['timerForQuickControl', delay]]);
    open();
    expect(controller.fields.value.map((f) => f.paramKey)).toEqual(['timerForQuickControl']);
    // The delay was never edited, yet '10' is written: skipping concerns values from the preset,
    // not registry defaults.
    controller.onValidateParametersButtonTap();
    // The value of an entry that went stays stored; only the fields shown are written.
    expect(appStorage.setParam.mock.calls).toEqual([['timerForQuickControl', '10']]);
    expect(appStorage.stored.sellTicketWhenPossible).toBe(true);
  });
});

describe('parameters dialog: Validate', () => {
  it('stores each field by its kind: typed text, the chosen val, the checked state; then closes', () => {
    const { shell, appStorage, controller, open, field } = setup();
    appStorage.setRegistry(SELLING);
    open();
    field('timerForQuickControl').edit('5');
    // Position 2 is the choice whose val is null, so null itself must be stored under the key.
    field('sellableScreenList').choose(2);
    field('sellTicketWhenPossible').check(true);
    controller.onValidateParametersButtonTap();
    expect(appStorage.stored).toEqual({
      timerForQuickControl: '5',
      sellableScreenList: null,
      sellTicketWhenPossible: true,
    });
    expect(shell.parametersDialogOpen.value).toBe(false);

    open();
    // The values easily mistaken for "nothing": an unchecked box and position 0. They must be
    // stored as false and 12, replacing the true and null of the first round.
    field('sellTicketWhenPossible').check(false);
    field('sellableScreenList').choose(0);
    controller.onValidateParametersButtonTap();
    expect(appStorage.stored).toMatchObject({ sellableScreenList: 12, sellTicketWhenPossible: false });
  });

  // Each text breaks the rule in its own way. '2.5' and '1e3' are numbers but not plain digits,
  // '٣' is a digit outside 0 to 9, and '121' is one past the upper bound. Blank text is refused
  // too, not read as 0.
  it.each(['5s', '', ' ', '-1', '2.5', '1e3', '٣', '121', '102201452839868'])(
    'a delay of %j is refused: error notice, nothing stored, the dialog stays open',
    (typed) => {
      const { shell, appStorage, feedback, controller, open, field } = setup();
      appStorage.setRegistry(SELLING);
      open();
      // A valid change beside the refused one. It must not be stored either, so all fields have to
      // be checked before the first write.
      field('sellTicketWhenPossible').check(true);
      field('timerForQuickControl').edit(typed);
      controller.onValidateParametersButtonTap();
      expect(appStorage.setParam).not.toHaveBeenCalled();
      // The label comes first so that the operator can tell which field is meant; `keyLoc` leaves
      // the text key in place of a sentence.
      expect(feedback.notices).toEqual([{ message: 'Delay: GLOBAL.DELAY_OUT_OF_RANGE', cls: 'error' }]);
      expect(field('timerForQuickControl').invalid.value).toBe(true);
      expect(shell.parametersDialogOpen.value).toBe(true);
      // The operator's next edit takes the refusal off the field.
      field('timerForQuickControl').edit('6');
      expect(field('timerForQuickControl').invalid.value).toBe(false);
    },
  );

  // Both ends of the range are allowed, and spaces around the digits are trimmed before storing.
  it.each([
    ['0', '0'],
    ['120', '120'],
    [' 45 ', '45'],
  ])('a delay of %j is stored as %j', (typed, stored) => {
    const { appStorage, controller, open, field } = setup();
    open();
    field('timerForQuickControl').edit(typed);
    controller.onValidateParametersButtonTap();
    // The registry holds only the delay here, so the whole store can be compared.
    expect(appStorage.stored).toEqual({ timerForQuickControl: stored });
  });

  it.each([
    [
      'en',
      'In seconds, from 0 to 120; 0 keeps the card until it is tapped.',
      'Enter a whole number of seconds from 0 to 120.',
    ],
    [
      'fr',
      "En secondes, de 0 à 120 ; 0 garde la carte jusqu'à ce qu'on la touche.",
      'Saisissez un nombre entier de secondes, de 0 à 120.',
    ],
  ])(
    'in %s the delay field says its unit and range, and its refusal says the range',
    (lang, hint, refusal) => {
      // Real texts instead of keys, because this test checks the wording, including the bounds 0
      // and 120 that the delay entry sets.
      const loc = createLoc({
        startQuery: () => `lang=${lang}`,
        userAgent: () => '',
        systemLanguage: () => lang,
      });
      const { appStorage, controller, open, feedback } = setup({ loc });
      open();
      render(<ParametersContent controller={controller} loc={loc} pickerStyle="floated" />);
      const input = document.getElementById('inputParamtimerForQuickControl') as HTMLInputElement;
      // Follows the input's own `aria-describedby` instead of building the id, so the link between
      // input and hint is tested along with the text.
      const described = document.getElementById(input.getAttribute('aria-describedby') ?? '');
      expect(described?.textContent).toBe(hint);
      fireEvent.input(input, { target: { value: '121' } });
      fireEvent.click(document.getElementById('validateParametersButton')!);
      expect(appStorage.setParam).not.toHaveBeenCalled();
      // The notice names the field before the refusal; the error under the field carries the
      // refusal alone, as its label is already beside it.
      expect(feedback.notices.at(-1)?.message).toBe(`Delay: ${refusal}`);
      expect(document.getElementById('inputParamtimerForQuickControlError')?.textContent).toBe(refusal);
    },
  );

  // The rule is about how the text is written: leading zeros pass, while '1.0' fails although its
  // value is whole. These rows say nothing of the range, which depends on the entry's own bounds.
  it.each([
    ['0', true],
    ['20', true],
    ['007', true],
    ['5s', false],
    ['', false],
    ['-3', false],
    ['1.0', false],
  ])('isWholeSeconds(%j) is %s', (text, ok) => {
    expect(isWholeSeconds(text)).toBe(ok);
  });

  it('a stored value that no choice stands for is kept rather than replaced by nothing', () => {
    const { appStorage, controller, open, field } = setup({ stored: { sellableScreenList: 99 } });
    appStorage.setRegistry(SELLING);
    open();
    // No choice has the val 99, so the position is -1. Validate then has no choice to take a val
    // from and must leave 99 in the store, not undefined or null.
    expect(field('sellableScreenList').selected.value).toBe(-1);
    controller.onValidateParametersButtonTap();
    expect(appStorage.stored.sellableScreenList).toBe(99);
  });
});

describe("parameters dialog: the door's screens, several ticked at once", () => {
  // The vals are neither sorted nor equal to their positions, so the results below show that what
  // gets stored is vals, in the order of the choices.
  const doorScreens: ParamDescriptor = {
    type: 'Checklist',
    label: 'Door',
    defaultValue: null,
    possibleValues: [
      { display: 'Screen 1', val: 12 },
      { display: 'Screen 2', val: 3 },
      { display: 'Screen 3', val: 7 },
    ],
  };

  // Ticks are given by position: true, false, true picks the first and third choices and stores
  // [12, 7]. With no screen ticked the answer is null and not an empty list, which could be read
  // as letting nobody in.
  it.each([
    ['one of three', [false, true, false], [3]],
    ['two of three', [true, false, true], [12, 7]],
    // None or all: no restriction, which lets in a screen added later too.
    ['none', [false, false, false], null],
    ['all', [true, true, true], null],
  ])('ticking %s stores %j', (_name, ticked, stored) => {
    const { appStorage, controller, open, field } = setup();
    appStorage.setRegistry([['doorScreens', doorScreens]]);
    open();
    // Sets every box, the unticked ones included, so the result does not depend on how the fields
    // open when nothing is stored.
    ticked.forEach((on, i) => {
      field('doorScreens').tick(i, on);
    });
    controller.onValidateParametersButtonTap();
    expect(appStorage.stored.doorScreens).toEqual(stored);
  });

  it('opens with the stored screens ticked (ids stored as text too) and draws one checkbox a screen', () => {
    // Differs from the choices in both order and type: '7' must match the val 7 at position 2 and
    // 12 the one at position 0, which gives true, false, true.
    const { appStorage, open, field, controller } = setup({ stored: { doorScreens: ['7', 12] } });
    appStorage.setRegistry([['doorScreens', doorScreens]]);
    open();
    expect(field('doorScreens').ticked.value).toEqual([true, false, true]);
    const view = render(<ParametersContent controller={controller} loc={keyLoc} pickerStyle="edge" />);
    const boxes = [...view.container.querySelectorAll<HTMLInputElement>('#inputParamdoorScreens input')];
    // A box's parent is the label around it, so its text shows that each state is drawn beside the
    // right screen.
    expect(boxes.map((b) => [b.parentElement?.textContent, b.checked])).toEqual([
      ['Screen 1', true],
      ['Screen 2', false],
      ['Screen 3', true],
    ]);
    // A click on the middle box must reach the controller as a tick of position 1 and leave the
    // other two as they were.
    fireEvent.click(boxes[1] as HTMLInputElement);
    expect(field('doorScreens').ticked.value).toEqual([true, true, true]);
  });
});

describe('parameters dialog: the home card reset', () => {
  it('spares the fields while the dialog is open, so Validate stores what the operator typed', () => {
    const { shell, appStorage, controller, open, field } = setup();
    appStorage.setRegistry(SELLING);
    open();
    field('timerForQuickControl').edit('3');
    field('sellTicketWhenPossible').check(true);
    // Resets the home card while the dialog is open. If it also emptied the fields, Validate would
    // refuse the blank delay or store the wrong values.
    shell.initScanner(); // a scan that ends with a return to the home card
    expect(field('timerForQuickControl').text.value).toBe('3');
    controller.onValidateParametersButtonTap();
    expect(appStorage.stored).toMatchObject({ timerForQuickControl: '3', sellTicketWhenPossible: true });
  });

  it('empties them while it is closed; the next opening shows the stored values', () => {
    const { shell, open, field } = setup({ stored: { timerForQuickControl: '6' } });
    open();
    shell.closeParametersDialog();
    // The same reset with the dialog closed may empty the fields, because each opening fills them
    // from the store again.
    shell.initScanner();
    expect(field('timerForQuickControl').text.value).toBe('');
    open();
    expect(field('timerForQuickControl').text.value).toBe('6');
  });
});

describe('ParametersContent', () => {
  it('draws ids, labels, choices and the comment as text; the Bluetooth button first on a phone', () => {
    const restart = vi.fn();
    // The Bluetooth button needs both conditions: a terminal that is not a desktop and a function
    // that restarts the readers.
    const { appStorage, controller, open } = setup({ desktop: false, bluetooth: restart });
    appStorage.setRegistry(SELLING);
    open();
    render(<ParametersContent controller={controller} loc={keyLoc} pickerStyle="floated" />);
    const container = document.getElementById('containerParameters')!;
    expect(container.firstElementChild?.id).toBe('buttonRefreshBluetooth');
    fireEvent.click(document.getElementById('buttonRefreshBluetooth')!);
    expect(restart).toHaveBeenCalledOnce();

    const text = document.getElementById('inputParamtimerForQuickControl') as HTMLInputElement;
    expect(text.value).toBe('10');
    const select = document.getElementById('inputParamsellableScreenList') as HTMLSelectElement;
    // Hidden options are left out, since the blank one drawn when nothing is selected is not a
    // choice.
    expect([...select.options].filter((o) => !o.hidden).map((o) => o.text)).toEqual([
      'Salle 1',
      'Salle 2',
      'All screens',
    ]);
    // The third container belongs to the checkbox entry, the last in `SELLING`.
    const comment = container.querySelectorAll('.param-container')[2].querySelector('.param-comment')!;
    // The two comment lines join without a break in `textContent`. The tag's characters appear as
    // typed and no `b` element exists, so the lines were not parsed as HTML.
    expect(comment.textContent).toBe('Conditions - <b>one show</b>');
    expect(comment.querySelector('b')).toBeNull();

    // Each control is driven by the event it listens to: input for the text, change for the
    // select, a click for the checkbox. The select's '1' is a position and is stored as the val 3.
    fireEvent.input(text, { target: { value: '8' } });
    fireEvent.change(select, { target: { value: '1' } });
    fireEvent.click(document.getElementById('inputParamsellTicketWhenPossible')!);
    fireEvent.click(document.getElementById('validateParametersButton')!);
    expect(appStorage.stored).toEqual({
      timerForQuickControl: '8',
      sellableScreenList: 3,
      sellTicketWhenPossible: true,
    });
  });

  // Each row lacks just one of the two conditions, so neither a restart function on a desktop nor
  // a phone alone is enough to bring the button.
  it.each([
    { name: 'a desktop', desktop: true, bluetooth: () => {} },
    { name: 'a phone without the readers', desktop: false, bluetooth: undefined },
  ])('no Bluetooth button on $name', ({ desktop, bluetooth }) => {
    const { controller, open } = setup({ desktop, bluetooth });
    open();
    render(<ParametersContent controller={controller} loc={keyLoc} pickerStyle="floated" />);
    expect(document.getElementById('buttonRefreshBluetooth')).toBeNull();
  });
});

describe('ParametersContent: the sound test', () => {
  it('a tap on the sound test button plays the sounds; no button when nothing can play them', () => {
    const testSounds = vi.fn();
    // No `desktop` option is given, so this runs as a desktop: unlike the Bluetooth button, this
    // one depends only on having sounds to play.
    const { controller, open } = setup({ testSounds });
    open();
    render(<ParametersContent controller={controller} loc={keyLoc} pickerStyle="floated" />);
    const button = document.getElementById('soundTestButton')!;
    expect(button.textContent).toBe('GLOBAL.SOUND_TEST');
    fireEvent.click(button);
    expect(testSounds).toHaveBeenCalledOnce();
    // Takes the first dialog off the page; its button has the same id and would be found by the
    // last check.
    cleanup();

    // A second controller, made without `testSounds` and opened as well, so the missing button
    // cannot be put down to a dialog not yet initialized.
    const without = setup();
    without.open();
    render(<ParametersContent controller={without.controller} loc={keyLoc} pickerStyle="floated" />);
    expect(document.getElementById('soundTestButton')).toBeNull();
  });
});
