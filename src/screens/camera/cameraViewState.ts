import { type ReadonlySignal, signal } from '@preact/signals';

/** What the camera view's buttons and video tell the camera scan. */
export interface CameraOverlayActions {
  toggleTorch(): void;
  /** The close button: a cancelled scan. */
  cancel(): void;
  /** The switch button: the device's next camera. */
  switchCamera(): void;
  /** The view shows the stream in this element: the scan decodes its frames. */
  videoShown(video: HTMLVideoElement): void;
}

/** full: the view covers the screen; beside: a smaller view beside the verdict card, still reading. */
export type CameraPlacement = 'full' | 'beside';

/** starting: the decoder is not ready yet (it loads, or starts again); reading: every frame is read. */
export type CameraStatus = 'starting' | 'reading';

/** What the camera scan asks of the camera view. */
export interface CameraOverlayPort {
  /** Shows the camera view over the screen, filming `stream`; its buttons call `actions`. */
  open(stream: MediaStream, torchSupported: boolean, actions: CameraOverlayActions): void;
  /** The torch button shows the torch on or off. */
  showTorch(on: boolean): void;
  /** Shows the button that switches cameras (a device with more than one). */
  showCameraSwitch(shown: boolean): void;
  setPlacement(placement: CameraPlacement): void;
  setStatus(status: CameraStatus): void;
  /** Removes the camera view. */
  close(): void;
}

/** The open camera view, as the overlay renders it. */
export interface CameraOverlaySession {
  readonly stream: MediaStream;
  readonly torchSupported: boolean;
  readonly actions: CameraOverlayActions;
}

/** The camera view's state: the port the camera scan drives and the signals the view renders. */
export interface CameraOverlay extends CameraOverlayPort {
  /** The open camera view, or null when the camera is closed. */
  readonly session: ReadonlySignal<CameraOverlaySession | null>;
  readonly torchOn: ReadonlySignal<boolean>;
  readonly cameraSwitch: ReadonlySignal<boolean>;
  readonly placement: ReadonlySignal<CameraPlacement>;
  readonly status: ReadonlySignal<CameraStatus>;
}

export function createCameraOverlay(): CameraOverlay {
  const session = signal<CameraOverlaySession | null>(null);
  const torchOn = signal(false);
  const cameraSwitch = signal(false);
  const placement = signal<CameraPlacement>('full');
  const status = signal<CameraStatus>('starting');
  return {
    session,
    torchOn,
    cameraSwitch,
    placement,
    status,
    open(stream, torchSupported, actions) {
      torchOn.value = false;
      session.value = { stream, torchSupported, actions };
    },
    showTorch(on) {
      torchOn.value = on;
    },
    showCameraSwitch(shown) {
      cameraSwitch.value = shown;
    },
    setPlacement(value) {
      placement.value = value;
    },
    setStatus(value) {
      status.value = value;
    },
    close() {
      session.value = null;
      torchOn.value = false;
    },
  };
}
