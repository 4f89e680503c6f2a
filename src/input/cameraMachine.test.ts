/*
 * Checks the camera scan's transition table in two ways. `TABLE` spells out rows by hand and
 * generates one test for each, run through `cameraStep`; two further tests then walk the states
 * and events for rules that must hold whatever the rows say: no stream left running, and a shut
 * door or a cancel ending in `closed`. A change to a listed transition therefore needs its row
 * changed here too, while the two rules should go on holding.
 */
import { describe, expect, it } from 'vitest';
import {
  CAMERA_TRANSITIONS,
  type CameraEffect,
  type CameraEvent,
  type CameraMode,
  type CameraState,
  cameraStep,
} from './cameraMachine';

/**
 * Taken from the table's own keys, so a state added there joins the rule tests by itself.
 * `Object.keys` returns plain strings, hence the cast.
 */
const STATES = Object.keys(CAMERA_TRANSITIONS) as CameraState[];
/**
 * A type has no list at run time, so the events are written out. The compiler rejects a wrong name
 * but not a missing one: a new event has to be added here or the stream rule skips it.
 */
const EVENTS: CameraEvent[] = [
  'tap',
  'doorOpen',
  'doorShut',
  'opened',
  'openFailed',
  'read',
  'cancel',
  'decoderLost',
];

/** The whole behaviour, row by row: state, event, mode (both when omitted), next state, effects. */
const TABLE: [CameraState, CameraEvent, CameraMode | 'both', CameraState, CameraEffect[]][] = [
  ['closed', 'tap', 'both', 'tapped', ['forgetCodes', 'openStream']],
  ['closed', 'doorOpen', 'continuous', 'opening', ['openStream']],
  ['closed', 'doorOpen', 'single', 'closed', []],
  ['closed', 'doorShut', 'both', 'closed', []],
  ['closed', 'cancel', 'both', 'closed', []],
  ['closed', 'read', 'both', 'closed', []],
  ['closed', 'opened', 'both', 'closed', []],
  ['opening', 'tap', 'both', 'tapped', []],
  ['opening', 'opened', 'both', 'filming', ['startFrames']],
  ['opening', 'openFailed', 'both', 'closed', ['logUnavailable']],
  ['opening', 'doorShut', 'both', 'closed', ['stopStream']],
  ['opening', 'cancel', 'both', 'closed', ['stopStream']],
  ['opening', 'doorOpen', 'both', 'opening', []],
  ['tapped', 'tap', 'both', 'tapped', []],
  ['tapped', 'opened', 'both', 'filming', ['startFrames']],
  ['tapped', 'openFailed', 'both', 'closed', ['manualSearch']],
  ['tapped', 'doorShut', 'both', 'closed', ['stopStream']],
  ['tapped', 'cancel', 'both', 'closed', ['stopStream']],
  ['filming', 'read', 'single', 'closed', ['dispatch', 'stopAfterRead']],
  ['filming', 'read', 'continuous', 'filming', ['dispatch']],
  ['filming', 'decoderLost', 'both', 'filming', ['startFrames']],
  ['filming', 'doorShut', 'both', 'closed', ['stopStream']],
  ['filming', 'cancel', 'both', 'closed', ['stopStream']],
  ['filming', 'tap', 'both', 'filming', []],
  ['filming', 'doorOpen', 'both', 'filming', []],
  ['filming', 'opened', 'both', 'filming', []],
];

describe('the camera scan state machine', () => {
  it.each(TABLE)('%s + %s (%s) → %s %j', (state, event, mode, to, effects) => {
    for (const m of mode === 'both' ? (['single', 'continuous'] as const) : [mode]) {
      // `toEqual` compares the effects in order too, so `dispatch` after `stopAfterRead` would
      // fail.
      expect(cameraStep(state, event, m)).toEqual({ to, effects });
    }
  });

  it('never leaves a stream open: every way to closed from an open or opening state stops it or never had it', () => {
    for (const state of STATES.filter((s) => s !== 'closed')) {
      for (const event of EVENTS) {
        for (const mode of ['single', 'continuous'] as const) {
          const step = cameraStep(state, event, mode);
          // For example, `filming` + `read` is judged in single mode, where it closes, and passed
          // over in continuous mode, where it goes on filming.
          if (step.to !== 'closed') continue;
          const stops = step.effects.some((e) => e === 'stopStream' || e === 'stopAfterRead');
          // A failed opening had no stream; its effect ends the opening itself.
          const failed = event === 'openFailed';
          expect(stops || failed, `${state} + ${event} (${mode})`).toBe(true);
        }
      }
    }
  });

  it('a shut door or a cancel always ends in closed, from every state', () => {
    // `closed` is included: neither event is listed there, so `cameraStep` falls back to staying
    // put.
    for (const state of STATES) {
      for (const event of ['doorShut', 'cancel'] as const) {
        expect(cameraStep(state, event, 'continuous').to).toBe('closed');
        expect(cameraStep(state, event, 'single').to).toBe('closed');
      }
    }
  });
});
