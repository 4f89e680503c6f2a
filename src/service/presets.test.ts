/*
 * Checks how a cinema's preset parameters are parsed, how a door's values are laid over the
 * cinema's, and how the result ranks against stored choices and defaults. The first tests take
 * JSON through the settings and preset parsers. The later ones hand a plain preset object straight
 * to a real parameter registry, backed by a map in place of the entry store and a memory log. Each
 * case builds its own registry, so no stored value carries over.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryLog } from '../platform/log';
import { createParamRegistry } from './paramRegistry';
import { doorOf, parsePresets, presetFor } from './presets';
import { parseSettings } from './settings';

const CINEMA = {
  parameters: { timerForQuickControl: 5, soundAndVibration: false },
  doors: { north: { parameters: { timerForQuickControl: 2 } }, south: {} },
};

function registry(stored: Record<string, unknown> | undefined, preset: Record<string, unknown>) {
  // Without stored values the map has no 'params' entry, so the registry reads undefined, which is
  // no record, and falls back to an empty set.
  const storage = new Map<string, unknown>(stored ? [['params', stored]] : []);
  const log = createMemoryLog();
  const params = createParamRegistry({
    entries: {
      getFromLocalStorage: (key: string) => storage.get(key),
      setInLocalStorage: (key: string, value: unknown) => storage.set(key, value),
      // Sales must be active here: otherwise sellableScreenList and sellTicketWhenPossible are not
      // offered, and both their preset values and their defaults read as undefined.
      getCinemaInfos: () => ({ scannersaleactive: true }),
    } as never,
    loc: { t: (key) => key },
    log,
    preset,
  });
  return { params, log, storage };
}

describe('the cinema’s presets in config.json', () => {
  it('are read with the settings, a door chosen by the start parameter over the cinema’s', () => {
    const settings = parseSettings({ serviceDomain: 'cinemas.example.com', ...CINEMA });
    // The parsed form drops the inner "parameters" level of a door, and a door without one, like
    // south, becomes an empty set. A failed parse yields false, which cannot equal the object.
    expect(settings.ok && settings.value.presets).toEqual({
      parameters: CINEMA.parameters,
      doors: { north: { timerForQuickControl: 2 }, south: {} },
    });
    const presets = parsePresets(CINEMA);
    if (!presets.ok) throw new Error(presets.failure);
    // The merge goes key by key: north's 2 replaces the cinema's 5, while soundAndVibration, which
    // north leaves out, stays false.
    expect(presetFor(presets.value, doorOf('lang=fr&door=north')).values).toEqual({
      timerForQuickControl: 2,
      soundAndVibration: false,
    });
    expect(presetFor(presets.value, doorOf('')).values).toEqual(CINEMA.parameters);
    // A door that is not configured still gets the cinema's values, and its name is handed back.
    expect(presetFor(presets.value, 'west')).toEqual({ values: CINEMA.parameters, unknownDoor: 'west' });
  });

  it.each([
    ['parameters that are no object', { parameters: [1] }, /"parameters" must be an object/],
    ['doors that are no object', { doors: 'north' }, /"doors" must be an object/],
    ['a door without an object of parameters', { doors: { north: { parameters: 3 } } }, /door "north"/],
  ])('refuse %s, saying what', (_name, json, message) => {
    const settings = parseSettings({ serviceDomain: 'cinemas.example.com', ...json });
    // Settings accepted by mistake give an empty text, which matches none of the patterns, so the
    // case fails.
    expect(settings.ok ? '' : settings.failure).toMatch(message);
  });

  it.each([
    {
      name: 'the preset where the operator chose nothing',
      stored: undefined,
      key: 'timerForQuickControl',
      value: 5,
      fromPreset: true,
    },
    {
      name: 'the operator’s own choice over the preset',
      stored: { timerForQuickControl: 20 },
      key: 'timerForQuickControl',
      value: 20,
      fromPreset: false,
    },
    {
      name: 'an own choice equal to the default, still the operator’s',
      stored: { soundAndVibration: true },
      key: 'soundAndVibration',
      value: true,
      fromPreset: false,
    },
    {
      name: 'the default where the preset says nothing',
      stored: undefined,
      key: 'sellTicketWhenPossible',
      value: false,
      fromPreset: false,
    },
    {
      name: 'the default where the preset’s value is of the wrong kind',
      stored: undefined,
      key: 'continuousCamera',
      value: undefined,
      fromPreset: false,
    },
    {
      name: 'any plain value where the default is none (a screen)',
      stored: undefined,
      key: 'sellableScreenList',
      value: 3,
      fromPreset: true,
    },
  ])('give $name', ({ stored, key, value, fromPreset }) => {
    const { params } = registry(stored, {
      ...CINEMA.parameters,
      sellableScreenList: 3,
      // Not offered without a camera at hand: never from the preset either.
      continuousCamera: 'yes',
    });
    expect(params.getParam(key)).toStrictEqual(value);
    expect(params.isFromPreset(key)).toBe(fromPreset);
  });

  it('a value of the wrong kind or an unknown name is left aside, the latter logged', () => {
    const { params, log } = registry(undefined, { timerForQuickControl: 'soon', lobbyScreens: [1, 2] });
    expect(params.getParam('timerForQuickControl')).toBe(10);
    expect(params.isFromPreset('timerForQuickControl')).toBe(false);
    // The unknown name is logged once, when the registry is created; 'soon', a text where the
    // default 10 is a number, is passed over without a line.
    expect(log.lines).toEqual(['preset: parameter lobbyScreens unknown here, left aside']);
  });
});
