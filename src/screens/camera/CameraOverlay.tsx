import './cameraOverlay.css';
import { useEffect, useRef } from 'preact/hooks';
import { keepTabInside } from '../shell/useModal';
import type { CameraOverlaySession, CameraOverlay as CameraOverlayState } from './cameraViewState';

interface ViewProps {
  session: CameraOverlaySession;
  torchOn: boolean;
  cameraSwitch: boolean;
  hint: string;
}

function CameraView({ session, torchOn, cameraSwitch, hint }: ViewProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const { actions } = session;
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    video.srcObject = session.stream;
    void video.play?.()?.catch(() => undefined);
    actions.videoShown(video);
  }, [session, actions]);
  return (
    <div
      id="cameraScanner"
      class="cameraScanner"
      role="dialog"
      aria-label="Scanner"
      onKeyDown={(event) => keepTabInside(event, event.currentTarget)}
    >
      <video ref={videoRef} class="cameraVideo" autoplay muted playsInline />
      <div class="cameraAim" aria-hidden="true" />
      <p class="cameraHint">{hint}</p>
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
        {cameraSwitch && (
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

/** The full-screen camera view, shown while the camera films. */
export function CameraOverlay({ overlay, hint }: { overlay: CameraOverlayState; hint: string }) {
  const session = overlay.session.value;
  return session ? (
    <CameraView
      session={session}
      torchOn={overlay.torchOn.value}
      cameraSwitch={overlay.cameraSwitch.value}
      hint={hint}
    />
  ) : null;
}
