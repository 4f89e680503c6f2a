/*
 * Draws the camera view from the signals that the camera scan drives, and sends button presses
 * back through the actions stored in the open session. CameraOverlay decides whether there is a
 * view at all: without a session it renders nothing, otherwise it unwraps the busy and verdict
 * signals into plain values for CameraView. CameraView attaches the stream to its video element
 * once mounted and hands that element back through `videoShown`. Torch, placement, status and
 * camera switch are read from the overlay while rendering, so a change of one redraws the view.
 */
import './cameraOverlay.css';
import type { ReadonlySignal } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import type { Verdict } from '../../core/client';
import type { Loc } from '../../localization/types';
import { useWaitSeconds, waitText } from '../feedback/useWaitSeconds';
import { keepTabInside } from '../shell/useModal';
import type { CameraOverlaySession, CameraOverlay as CameraOverlayState } from './cameraViewState';

/** The verdict on screen while the camera reads beside it: its colour and its words. */
export interface CameraVerdict {
  verdict: Verdict;
  words: string;
}

interface ViewProps {
  session: CameraOverlaySession;
  overlay: CameraOverlayState;
  loc: Pick<Loc, 't'>;
  busy: boolean;
  verdict: CameraVerdict | null;
}

function CameraView({ session, overlay, loc, busy, verdict }: ViewProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const { actions } = session;
  // The hook takes the flag as an argument instead of being called under a condition, since hooks
  // must run in the same order at every render.
  const waited = useWaitSeconds(busy);
  // Runs after the element is in the document, and again when the session changes. `open` stores a
  // new session object, so a second opening attaches its stream and calls `videoShown` again,
  // while changes of torch, status or busy leave the running video alone.
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    video.srcObject = session.stream;
    // The optional calls allow for an environment where `play` is missing or returns no promise. A
    // rejection, as when the browser blocks playback, is swallowed so that it does not surface as
    // an unhandled one.
    void video.play?.()?.catch(() => undefined);
    actions.videoShown(video);
  }, [session, actions]);
  const torchOn = overlay.torchOn.value;
  // Both conditions are needed: without a verdict there is neither a colour nor words to show, so
  // the view stays full. The null check also lets TypeScript treat `verdict` as present wherever
  // `beside` is true.
  const beside = overlay.placement.value === 'beside' && verdict !== null;
  const starting = overlay.status.value === 'starting';
  const hint = busy
    ? waitText(loc.t, waited)
    : loc.t(starting ? 'GLOBAL.CAMERA_STARTING' : 'GLOBAL.CAMERA_HINT');
  // With an accepted verdict and a lookup under way this gives "cameraScanner beside accepted
  // checking"; with neither it gives "cameraScanner full", the filter having dropped the empty
  // entry.
  const classes = ['cameraScanner', beside ? `beside ${verdict.verdict}` : 'full', busy ? 'checking' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div
      id="cameraScanner"
      class={classes}
      role="dialog"
      aria-label="Scanner"
      data-status={overlay.status.value}
      // Over the whole screen the view keeps the focus inside; beside a verdict the card's keys stay.
      onKeyDown={(event) => {
        if (!beside) keepTabInside(event, event.currentTarget);
      }}
    >
      <video ref={videoRef} class="cameraVideo" autoplay muted playsInline />
      <div class="cameraAim" aria-hidden="true" />
      {beside && (
        <p class="cameraVerdict" aria-hidden="true">
          {verdict.words}
        </p>
      )}
      <p class="cameraHint" role="status">
        {hint}
      </p>
      <div class="cameraButtons">
        {session.torchSupported && (
          <button
            type="button"
            id="cameraTorch"
            class={torchOn ? 'cameraButton on' : 'cameraButton'}
            aria-pressed={torchOn}
            aria-label="Torch"
            onClick={() => actions.toggleTorch()}
          >
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <path d="M8 2h8l-1 6h-6zM9 9h6l-1.5 13h-3z" fill="currentColor" />
            </svg>
          </button>
        )}
        {overlay.cameraSwitch.value && (
          <button
            type="button"
            id="cameraSwitch"
            class="cameraButton"
            aria-label="Switch camera"
            onClick={() => actions.switchCamera()}
          >
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <path
                d="M4 9a8 8 0 0 1 14-3l2-2v6h-6l2.3-2.3A5.5 5.5 0 0 0 6.6 9zM20 15a8 8 0 0 1-14 3l-2 2v-6h6l-2.3 2.3A5.5 5.5 0 0 0 17.4 15z"
                fill="currentColor"
              />
            </svg>
          </button>
        )}
        <button
          type="button"
          id="cameraClose"
          class="cameraButton"
          aria-label="Close"
          onClick={() => actions.cancel()}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2.6" stroke-linecap="round" />
          </svg>
        </button>
      </div>
    </div>
  );
}

/**
 * The camera view while the camera films: over the whole screen, or beside a verdict card (a
 * window at the top in the verdict's colour, with its words) while it goes on reading.
 */
export function CameraOverlay(props: {
  overlay: CameraOverlayState;
  loc: Pick<Loc, 't'>;
  busy: ReadonlySignal<boolean>;
  verdict: ReadonlySignal<CameraVerdict | null>;
}) {
  const session = props.overlay.session.value;
  return session ? (
    <CameraView
      session={session}
      overlay={props.overlay}
      loc={props.loc}
      busy={props.busy.value}
      verdict={props.verdict.value}
    />
  ) : null;
}
