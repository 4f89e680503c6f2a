/**
 * The device's cameras: the back one opened at the size the decoder wants, its torch, and the list
 * of cameras to switch between. The navigator is read at each use, so making this needs no browser.
 */
import type { CameraStream, FrameDecoder } from './camera';
import { trackFeed, videoFeed } from './cameraFeeds';
import { fail, type Outcome, succeed } from './outcome';

/**
 * What the camera asks of the device: the back camera at the highest resolution it offers up to
 * 1920x1080 (the decoder reads a small code in the frame's centre at full resolution); at the
 * camera's own size and shape (no crop, no scaling), so the decoder sees the whole field of view.
 */
export const CAMERA_CONSTRAINTS = {
  facingMode: { ideal: 'environment' },
  width: { ideal: 1920, max: 1920 },
  height: { ideal: 1080, max: 1080 },
  resizeMode: { ideal: 'none' },
} as MediaTrackConstraints;

export interface CameraDevice {
  available(): boolean;
  openBackCamera(deviceId?: string): Promise<Outcome<CameraStream, string>>;
  cameraIds(): Promise<string[]>;
}

/** Switches the torch of a track; false when the track refuses. */
async function setTorch(track: MediaStreamTrack, on: boolean): Promise<boolean> {
  try {
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    return true;
  } catch {
    return false;
  }
}

export function createCameraDevice(getNavigator: () => Navigator | undefined): CameraDevice {
  return {
    available: () => typeof getNavigator()?.mediaDevices?.getUserMedia === 'function',

    async openBackCamera(deviceId) {
      try {
        const stream = await getNavigator()!.mediaDevices.getUserMedia({
          audio: false,
          video: deviceId ? { ...CAMERA_CONSTRAINTS, deviceId: { exact: deviceId } } : CAMERA_CONSTRAINTS,
        });
        const track = stream.getVideoTracks()[0];
        const capabilities = (track?.getCapabilities?.() ?? {}) as { torch?: boolean };
        /**
         * The frames asked for again (a decoder restarted while it read the track): a clone of the
         * track, whose frames are its own; the first reader may still hold the track's.
         */
        const clones: MediaStreamTrack[] = [];
        let feeds = 0;
        const source = () => {
          if (feeds++ === 0) return track;
          const clone = track.clone();
          clones.push(clone);
          return clone;
        };
        return succeed({
          stream,
          deviceId: track?.getSettings?.().deviceId ?? deviceId ?? '',
          torchSupported: capabilities.torch === true,
          trackFrames(onFrame, decoder?: FrameDecoder, onLost?: () => void) {
            if (!track) return undefined;
            const from = source();
            return decoder?.readTrack?.(from, onFrame, onLost) ?? trackFeed(from, onFrame);
          },
          videoFrames: (video, onFrame) => videoFeed(video, onFrame),
          setTorch: (on: boolean) => setTorch(track, on),
          stop() {
            for (const t of [...stream.getTracks(), ...clones]) t.stop();
          },
        });
      } catch (error) {
        return fail(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
      }
    },

    async cameraIds() {
      try {
        const devices = (await getNavigator()?.mediaDevices?.enumerateDevices?.()) ?? [];
        return devices.filter((d) => d.kind === 'videoinput' && d.deviceId !== '').map((d) => d.deviceId);
      } catch {
        return [];
      }
    },
  };
}
