import type { Loc } from '../localization/types';
import type { Log } from '../platform/log';
import { type EntryStore, isRecord } from './entryStore';
import type { ScreenEntry } from './records';
import type { AppStorage, ParamChoice, ParamDescriptor } from './types';

/**
 * The delay of a result card at an entrance, in seconds: 0 keeps it until it is tapped; two minutes
 * is already far longer than a customer stands at the door.
 */
export const QUICK_CONTROL_DELAY_S = { min: 0, max: 120 } as const;

/** The themes an operator can choose: the device's preference, or light or dark always. */
export const THEMES = ['system', 'light', 'dark'] as const;

export interface ParamRegistryDeps {
  entries: Pick<EntryStore, 'getFromLocalStorage' | 'setInLocalStorage' | 'getCinemaInfos'>;
  loc: Pick<Loc, 't'>;
  log: Log;
  /** True on a phone with a camera: the camera's own parameter is offered there only. */
  cameraAtHand?: () => boolean;
  /** The cinema's preset in force (its door's over its own): values where the operator chose none. */
  preset?: Record<string, unknown>;
}

/** The operator's parameters: the registry of known ones with their defaults, and the stored values. */
export type ParamRegistry = Pick<AppStorage, 'getListOfParams' | 'getParam' | 'setParam' | 'isFromPreset'>;

export function createParamRegistry(deps: ParamRegistryDeps): ParamRegistry {
  const { entries, loc, log } = deps;
  const { getFromLocalStorage, setInLocalStorage, getCinemaInfos } = entries;

  /** One choice per stored screen, in the order of their ids. */
  function storedScreens(): ParamChoice[] {
    const screens = getFromLocalStorage('screenList');
    const choices: ParamChoice[] = (Array.isArray(screens) ? (screens as ScreenEntry[]) : [])
      .filter(isRecord)
      .map((screen) => ({
        display: screen.screenlabel
          ? String(screen.screenlabel)
          : `${loc.t('GLOBAL.SCREEN')} ${screen.screennumber}`,
        val: screen.id,
      }));
    const order = (val: unknown) => {
      const n = Number(val);
      return Number.isNaN(n) ? Number.POSITIVE_INFINITY : n;
    };
    choices.sort((a, b) => order(a.val) - order(b.val));
    return choices;
  }

  /**
   * The door's screens as the door names them ("Screen 1", "Screen Lumière"), in the order of their
   * numbers, as staff walk them.
   */
  function doorScreenChoices(): ParamChoice[] {
    const screens = getFromLocalStorage('screenList');
    const list = (Array.isArray(screens) ? (screens as ScreenEntry[]) : []).filter(isRecord);
    const number = (s: ScreenEntry) =>
      Number.isFinite(Number(s.screennumber)) ? Number(s.screennumber) : Infinity;
    return [...list]
      .sort((a, b) => number(a) - number(b) || Number(a.id) - Number(b.id))
      .map((screen) => ({
        display: `${loc.t('GLOBAL.SCREEN')} ${screen.screenlabel || screen.screennumber}`,
        val: screen.id,
      }));
  }

  function screenChoices(): ParamChoice[] {
    return [...storedScreens(), { display: loc.t('GLOBAL.ALLSCREENS'), val: null }];
  }

  const saleActive = () => getCinemaInfos()?.scannersaleactive === true;

  /**
   * The known parameters in the dialog's order: each with its default, whether this device and
   * cinema offer it, and its field (texts and choices, drawn only for the dialog).
   */
  const registered: {
    key: string;
    defaultValue: unknown;
    offered(): boolean;
    field(): Omit<ParamDescriptor, 'defaultValue'>;
  }[] = [
    {
      key: 'timerForQuickControl',
      defaultValue: 10,
      offered: () => true,
      field: () => ({
        type: 'Text',
        label: loc.t('GLOBAL.TIME_FOR_TIMER_QUICK_CONTROL'),
        possibleValues: [0, 1, 5, 10, 20].map((val) => ({ display: String(val), val })),
        seconds: { ...QUICK_CONTROL_DELAY_S },
      }),
    },
    {
      key: 'sellableScreenList',
      defaultValue: null,
      offered: saleActive,
      field: () => ({
        type: 'Select',
        label: loc.t('GLOBAL.SELLABLESCREEN'),
        possibleValues: screenChoices(),
      }),
    },
    {
      key: 'sellTicketWhenPossible',
      defaultValue: false,
      offered: saleActive,
      field: () => ({
        type: 'Checkbox',
        label: loc.t('GLOBAL.AUTOSELLTICKETWHENPOSSIBLE'),
        comment: [
          loc.t('GLOBAL.AUTOSELLCONDITIONS'),
          ...[
            'GLOBAL.COMMENTAUTOSELLONESHOW',
            'GLOBAL.COMMENTAUTOSELLNOTICKETSAVAILALBE',
            'GLOBAL.COMMENTAUTOSELLCARDNOTEMPTY',
            'GLOBAL.COMMENTAUTOSELLCASHBALANCING',
          ].map((key) => ` - ${loc.t(key)}`),
        ],
      }),
    },
    // Sounds and vibration at each verdict; on unless stored false, so older stored sets keep them.
    {
      key: 'soundAndVibration',
      defaultValue: true,
      offered: () => true,
      field: () => ({ type: 'Checkbox', label: loc.t('GLOBAL.SOUND_AND_VIBRATION') }),
    },
    // On a phone the camera stays open on the home card and reads customer after customer; a
    // desktop's webcam always scans one code a tap.
    {
      key: 'continuousCamera',
      defaultValue: true,
      offered: () => deps.cameraAtHand?.() === true,
      field: () => ({ type: 'Checkbox', label: loc.t('GLOBAL.CONTINUOUS_CAMERA') }),
    },
    // The screens whose guests this door lets in; null (never set) lets in every screen's.
    {
      key: 'doorScreens',
      defaultValue: null,
      offered: () => storedScreens().length > 0,
      field: () => ({
        type: 'Checklist',
        label: loc.t('GLOBAL.DOOR_SCREENS'),
        possibleValues: doorScreenChoices(),
        comment: [loc.t('GLOBAL.DOOR_SCREENS_COMMENT')],
      }),
    },
    // The colours of the cards: the device's own light or dark preference, or one of them always.
    {
      key: 'theme',
      defaultValue: 'system',
      offered: () => true,
      field: () => ({
        type: 'Select',
        label: loc.t('GLOBAL.THEME'),
        possibleValues: THEMES.map((val) => ({ display: loc.t(`GLOBAL.THEME_${val.toUpperCase()}`), val })),
      }),
    },
    {
      key: 'largeText',
      defaultValue: false,
      offered: () => true,
      field: () => ({ type: 'Checkbox', label: loc.t('GLOBAL.LARGE_TEXT') }),
    },
  ];

  function getListOfParams(): Map<string, ParamDescriptor> {
    const params = new Map<string, ParamDescriptor>();
    for (const entry of registered) {
      if (entry.offered()) params.set(entry.key, { ...entry.field(), defaultValue: entry.defaultValue });
    }
    return params;
  }

  /** A known and offered parameter's default, without drawing the dialog's fields (read at every verdict). */
  function defaultOf(key: string): unknown {
    const entry = registered.find((e) => e.key === key);
    return entry?.offered() ? entry.defaultValue : undefined;
  }

  function readParams(): Record<string, unknown> {
    const params = getFromLocalStorage('params');
    return isRecord(params) ? params : {};
  }

  /**
   * The preset's value of a known and offered parameter, when it has the default's kind (a
   * number, a yes or no, a text; any plain value where the default is none): a preset written for
   * another version of the terminal never gives a value of the wrong kind.
   */
  const preset = deps.preset ?? {};
  for (const key of Object.keys(preset)) {
    if (!registered.some((e) => e.key === key)) log.line(`preset: parameter ${key} unknown here, left aside`);
  }
  function presetOf(key: string): { value: unknown } | undefined {
    if (!Object.hasOwn(preset, key)) return undefined;
    const entry = registered.find((e) => e.key === key);
    if (!entry?.offered()) return undefined;
    const value = preset[key];
    const fits =
      entry.defaultValue === null
        ? value === null || ['string', 'number', 'boolean'].includes(typeof value)
        : typeof value === typeof entry.defaultValue;
    return fits ? { value } : undefined;
  }

  function getParam(key: string): unknown {
    const params = readParams();
    if (Object.hasOwn(params, key)) return params[key];
    const fromPreset = presetOf(key);
    return fromPreset ? fromPreset.value : defaultOf(key);
  }

  function isFromPreset(key: string): boolean {
    return !Object.hasOwn(readParams(), key) && presetOf(key) !== undefined;
  }

  function setParam(key: string, value: unknown): Record<string, unknown> {
    const params = readParams();
    if (!registered.some((e) => e.key === key && e.offered())) {
      log.line(`CAUTION : parameter ${key} not registered in list of parameters`);
    }
    const next = { ...params, [key]: value };
    setInLocalStorage('params', next);
    return next;
  }

  return { getListOfParams, getParam, setParam, isFromPreset };
}
