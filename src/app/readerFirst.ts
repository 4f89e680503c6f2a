/**
 * A reader's code has the machine to itself until its card is painted: the camera, decoding beside
 * the reader, starts no decode meanwhile (a door with a handheld's reader and its camera both on).
 */
import type { CameraScanner } from '../input/cameraScanner';

type NextFrame = (then: () => void) => void;

const nextFrame: NextFrame = (then) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => then());
  else setTimeout(then, 16);
};

/**
 * Settles at the first frame after the busy mark is off, the frame after the one that paints the
 * card (a code answered at once, with no busy mark, settles at the next frame).
 */
export function cardPainted(busy: () => boolean, frame: NextFrame = nextFrame): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (busy() ? frame(check) : frame(resolve));
    frame(check);
  });
}

/** The reader's handler, with the camera yielding to each of its codes until the code's card is painted. */
export function readerFirst<A extends unknown[]>(
  camera: Pick<CameraScanner, 'yieldTo'>,
  busy: () => boolean,
  handler: (...args: A) => void,
  frame?: NextFrame,
): (...args: A) => void {
  return (...args) => {
    camera.yieldTo(() => cardPainted(busy, frame));
    handler(...args);
  };
}
