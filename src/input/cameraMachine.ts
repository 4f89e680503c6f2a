/**
 * The camera scan's states and what each event does in each of them: one table, read by the scan
 * (`cameraScanner`) and checked as a table by its tests. The scan performs the effects in the order
 * listed.
 */

/**
 * closed: no stream. opening: the stream is asked for by the door (the camera kept open between
 * customers); tapped: asked for by the scan tile, whose failure leads to the manual search.
 * filming: the stream is open, its frames decoded.
 */
export type CameraState = 'closed' | 'opening' | 'tapped' | 'filming';

/**
 * tap: the scan tile. doorOpen: the home card or a verdict shows, the page is visible, no dialog is
 * open. doorShut: any other card, a dialog, the page hidden, the logout (one code a tap: any card
 * change). opened / openFailed: the device's answer. read: a code not seen in view before.
 * cancel: the close button or the device's back button. decoderLost: the decoder was restarted and
 * the frames must be read again.
 */
export type CameraEvent =
  'tap' | 'doorOpen' | 'doorShut' | 'opened' | 'openFailed' | 'read' | 'cancel' | 'decoderLost';

/** One code a tap, or the camera kept open between customers (phones). */
export type CameraMode = 'single' | 'continuous';

/**
 * openStream: ask the device for the stream (and load the decoder). startFrames: show the view and
 * feed the decoder. stopStream: stop the stream and remove the view now. dispatch: the code goes to
 * the scan dispatch (the beep after it). stopAfterRead: the stream and view go in the next task,
 * once the read's lookup has left. manualSearch: no camera for the tap, the manual search card.
 * logUnavailable: no camera for the door, a diagnostic line only. forgetCodes: the codes in view
 * before are read again.
 */
export type CameraEffect =
  | 'openStream'
  | 'startFrames'
  | 'stopStream'
  | 'dispatch'
  | 'stopAfterRead'
  | 'manualSearch'
  | 'logUnavailable'
  | 'forgetCodes';

export interface CameraStep {
  to: CameraState;
  effects: readonly CameraEffect[];
}

type Entry = CameraStep | Record<CameraMode, CameraStep>;

const stay = (to: CameraState): CameraStep => ({ to, effects: [] });
const close: CameraStep = { to: 'closed', effects: ['stopStream'] };

/** What is not listed leaves the state as it is and does nothing. */
export const CAMERA_TRANSITIONS: Record<CameraState, Partial<Record<CameraEvent, Entry>>> = {
  closed: {
    // A tap is a scan asked for: the codes in view before it are read again.
    tap: { to: 'tapped', effects: ['forgetCodes', 'openStream'] },
    doorOpen: { single: stay('closed'), continuous: { to: 'opening', effects: ['openStream'] } },
  },
  opening: {
    // The tap takes the opening over: a camera that cannot open now leads to the manual search.
    tap: stay('tapped'),
    opened: { to: 'filming', effects: ['startFrames'] },
    openFailed: { to: 'closed', effects: ['logUnavailable'] },
    doorShut: close,
    cancel: close,
  },
  tapped: {
    opened: { to: 'filming', effects: ['startFrames'] },
    openFailed: { to: 'closed', effects: ['manualSearch'] },
    doorShut: close,
    cancel: close,
  },
  filming: {
    read: {
      single: { to: 'closed', effects: ['dispatch', 'stopAfterRead'] },
      continuous: { to: 'filming', effects: ['dispatch'] },
    },
    decoderLost: { to: 'filming', effects: ['startFrames'] },
    doorShut: close,
    cancel: close,
  },
};

/** The step an event takes from a state, in a mode. */
export function cameraStep(state: CameraState, event: CameraEvent, mode: CameraMode): CameraStep {
  const entry = CAMERA_TRANSITIONS[state][event];
  if (!entry) return stay(state);
  return 'to' in entry ? entry : entry[mode];
}
