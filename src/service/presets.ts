import { fail, type Outcome, succeed } from '../platform/outcome';

/**
 * The cinema's presets of the operator parameters, from config.json: defaults for every terminal
 * (`parameters`) and named door presets over them (`doors`), one chosen by the start parameter
 * `door=<name>`. The names of the parameters are the registry's; values are checked there.
 */
export interface Presets {
  parameters: Record<string, unknown>;
  doors: Record<string, Record<string, unknown>>;
}

export const NO_PRESETS: Presets = { parameters: {}, doors: {} };

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Reads the presets of config.json's object; a wrong shape gives the reason as text. */
export function parsePresets(json: Record<string, unknown>): Outcome<Presets, string> {
  const { parameters = {}, doors = {} } = json;
  if (!isObject(parameters)) return fail('config.json: "parameters" must be an object of parameter values.');
  if (!isObject(doors)) return fail('config.json: "doors" must be an object of named door presets.');
  const read: Presets['doors'] = {};
  for (const [name, door] of Object.entries(doors)) {
    if (!isObject(door) || !isObject(door.parameters ?? {})) {
      return fail(
        `config.json: the door "${name}" must be an object with "parameters", an object of parameter values.`,
      );
    }
    read[name] = (door.parameters ?? {}) as Record<string, unknown>;
  }
  return succeed({ parameters, doors: read });
}

/** The door named by the start parameter `door`, if any. */
export function doorOf(startQuery: string): string | undefined {
  const door = new URLSearchParams(startQuery).get('door')?.trim();
  return door ? door : undefined;
}

/**
 * The preset in force: the cinema's parameters, with the door's over them. An unknown door gives
 * the cinema's alone (and says so through `unknownDoor`).
 */
export function presetFor(
  presets: Presets,
  door: string | undefined,
): { values: Record<string, unknown>; unknownDoor?: string } {
  if (door === undefined) return { values: { ...presets.parameters } };
  if (!Object.hasOwn(presets.doors, door)) return { values: { ...presets.parameters }, unknownDoor: door };
  return { values: { ...presets.parameters, ...presets.doors[door] } };
}
