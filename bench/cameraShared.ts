/**
 * What the camera rows of the bench share: the fake camera's film and sizes, the marks a scan leaves
 * (the app's own performance marks and the bench's watch of the camera), the login, one tap's scan,
 * and the browser with its fake camera.
 */
import { resolve } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import type { DemoBackend } from '../demo/server';
import { codePicture } from '../e2e/cameraFilm';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { logIn } from './browser';
import type { BenchFigure } from './figures';

export const WIDTH = 640;
export const HEIGHT = 480;
/** The fake camera's frame rate: a phone camera's. */
export const FILM_FPS = 30;
/** How long a door photo may take to be read. */
export const READ_WITHIN_MS = 3000;
/** A clean code in view that is not read within this is a fault of the camera path, not slowness. */
export const CLEAN_READ_LIMIT_MS = 10_000;

export const root = resolve(import.meta.dirname, '..');

/** Marks the page keeps, in its own clock: the tap, the stream, the first video frame, the lookup. */
export interface ScanMarks {
  /** When the marks were last reset: the app's marks before it are an earlier read's. */
  since?: number;
  tap?: number;
  /** getUserMedia called. */
  asked?: number;
  stream?: number;
  /** The app's mark of its first frame (read in the page, or told by the worker reading it). */
  trackFrame?: number;
  /** The app's mark: the frame that was read handed to the decoder. */
  posted?: number;
  /** The app's mark: the decoder's answer with the code reached the page. */
  answered?: number;
  /** The app's mark: the code dispatched. */
  handled?: number;
  firstFrame?: number;
  /** The library's first still drawn from its video (its first decode starts). */
  drawn?: number;
  lookup?: number;
  lookupUrl?: string;
}

/** Installed before the app: times the scan button, getUserMedia, the video's first frame and the lookup request. */
export function instrument(videoSelector = '#cameraScanner video') {
  const w = window as unknown as { __scan: ScanMarks };
  document.addEventListener(
    'click',
    (event) => {
      if ((event.target as Element | null)?.closest?.('#startScanButton')) w.__scan.tap = performance.now();
    },
    true,
  );
  const media = navigator.mediaDevices;
  const getUserMedia = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    // The bench's switch for rounds without a camera: the door's camera cannot open then.
    if ((window as unknown as { __cameraOff?: boolean }).__cameraOff)
      throw new DOMException('camera off for the bench', 'NotAllowedError');
    w.__scan.asked ??= performance.now();
    const stream = await getUserMedia(constraints);
    w.__scan.stream = performance.now();
    return stream;
  };
  // The app's own marks of each step of a read, from the last reset of the marks on.
  const MARKS: [string, keyof ScanMarks][] = [
    ['camera:first-frame', 'trackFrame'],
    ['camera:handed-over', 'posted'],
    ['camera:decoded', 'answered'],
    ['camera:dispatched', 'handled'],
  ];
  let scan: ScanMarks = { since: performance.now() };
  Object.defineProperty(w, '__scan', {
    configurable: true,
    get() {
      for (const [name, key] of MARKS) {
        if (scan[key] !== undefined) continue;
        const entry = performance
          .getEntriesByName(name, 'mark')
          .find((e) => e.startTime >= (scan.since ?? 0));
        if (entry) (scan as Record<string, number>)[key] = entry.startTime;
      }
      return scan;
    },
    set(value: ScanMarks) {
      scan = { since: performance.now(), ...value };
    },
  });
  new MutationObserver(() => {
    const video = document.querySelector(videoSelector) as
      | (HTMLVideoElement & { __watched?: boolean })
      | null;
    if (!video || video.__watched) return;
    video.__watched = true;
    const seen = () => {
      w.__scan.firstFrame ??= performance.now();
    };
    if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(seen);
    else (video as HTMLVideoElement).addEventListener('loadeddata', seen, { once: true });
  }).observe(document, { childList: true, subtree: true });
  const drawImage = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (
    this: CanvasRenderingContext2D,
    ...args: Parameters<typeof drawImage>
  ) {
    if (args[0] instanceof HTMLVideoElement && args[0].matches(videoSelector))
      w.__scan.drawn ??= performance.now();
    return (drawImage as (...a: unknown[]) => void).apply(this, args);
  } as typeof drawImage;
  const fetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.includes('/transaction/') && w.__scan.lookup === undefined) {
      w.__scan.lookup = performance.now();
      w.__scan.lookupUrl = url;
    }
    return fetch(input, init);
  };
}

/**
 * Installed before the app: the camera scans one code a tap (the tap-to-scan rows), or stays open
 * between customers (the kept-open rows).
 */
export function cameraMode(continuous: boolean) {
  const params = JSON.parse(localStorage.getItem('params') ?? '{}') as Record<string, unknown>;
  params.continuousCamera = continuous;
  localStorage.setItem('params', JSON.stringify(params));
}

/**
 * The camera rows film the same code over and over and measure up to its lookup. A ticket this
 * terminal admitted is shown again without a lookup when read again within seconds (a double
 * read): they film tickets the door refuses (already checked, cancelled), looked up at each read.
 */
export const refusedTickets = (demo: DemoBackend) => {
  const codes = demo.catalog().codes;
  return { firstRead: codes.alreadyControlled, readRate: codes.cancelled };
};

/**
 * Installed before the app: watches the camera's own frames beside the app (a clone of its track in
 * a video of its own) and keeps when the first frame holding a code was captured (dark pixels in
 * the frame's middle, where the film has none before its code); and the page's longest pause
 * between two frames of its own.
 */
export function watchFrames() {
  const w = window as unknown as { __code: { seen?: number }; __gaps: { max: number; run: boolean } };
  w.__code = {};
  w.__gaps = { max: 0, run: false };
  const media = navigator.mediaDevices;
  const getUserMedia = media.getUserMedia.bind(media);
  // Off while the page thread and the wedge beside the camera are measured: this watch is the
  // bench's, not the app's, and its second video and frame callbacks would be charged to the camera.
  const off = () => (window as unknown as { __watchOff?: boolean }).__watchOff === true;
  media.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    if (off()) return stream;
    const track = stream.getVideoTracks()[0]?.clone();
    if (!track) return stream;
    const video = document.createElement('video');
    video.muted = true;
    video.srcObject = new MediaStream([track]);
    const canvas = document.createElement('canvas');
    canvas.width = 32;
    canvas.height = 24;
    const context = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
    const look = (_now: number, meta: { captureTime?: number; expectedDisplayTime: number }) => {
      if (stream.getVideoTracks()[0]?.readyState !== 'live' || off()) {
        track.stop();
        video.srcObject = null;
        return;
      }
      const vw = video.videoWidth;
      const vh = video.videoHeight;
      context.drawImage(video, vw * 0.3, vh * 0.3, vw * 0.4, vh * 0.4, 0, 0, 32, 24);
      const px = context.getImageData(0, 0, 32, 24).data;
      let dark = 0;
      for (let i = 0; i < px.length; i += 4) if (px[i] < 100) dark++;
      if (dark > 20) w.__code.seen ??= meta.captureTime ?? meta.expectedDisplayTime;
      video.requestVideoFrameCallback(look);
    };
    video.requestVideoFrameCallback(look);
    void video.play();
    return stream;
  };
  let last = 0;
  const tick = (now: number) => {
    if (w.__gaps.run && last > 0) w.__gaps.max = Math.max(w.__gaps.max, now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

export async function login(page: Page, demo: DemoBackend): Promise<void> {
  await logIn(page, demo, 'phone');
  await page.locator('#startScanButton').waitFor({ state: 'visible' });
}

interface ScanResult {
  marks: ScanMarks;
  read: boolean;
}

/** One tap of the scan tile; waits for the lookup up to `within` ms, then leaves the camera or the card. */
export async function scanOnce(page: Page, within: number): Promise<ScanResult> {
  await page.evaluate(() => {
    (window as unknown as { __scan: ScanMarks }).__scan = {};
  });
  await page.locator('#startScanButton').click();
  const read = await page
    .waitForFunction(
      (limit) => {
        const m = (window as unknown as { __scan: ScanMarks }).__scan;
        if (m.lookup !== undefined) return true;
        return m.tap !== undefined && performance.now() - m.tap > limit ? 'late' : false;
      },
      within,
      { timeout: within + 5000 },
    )
    .then(async (h) => (await h.jsonValue()) === true);
  const marks = await page.evaluate(() => (window as unknown as { __scan: ScanMarks }).__scan);
  if (read) {
    await page.locator('#cameraScanner').waitFor({ state: 'detached' });
    // A verdict card or the ticket list: the phone's back leads home.
    await page.locator('.divLoaderGeneral').waitFor({ state: 'detached' });
    await page.goBack();
  } else {
    await page.locator('#cameraClose').click();
    await page.locator('#cameraScanner').waitFor({ state: 'detached' });
  }
  await page.locator('#startScanButton').waitFor({ state: 'visible' });
  // Let the slide home end before the next tap.
  await page.waitForTimeout(400);
  return { marks, read };
}

type Mark = Exclude<keyof ScanMarks, 'since' | 'tap' | 'lookupUrl'>;
export const since = (m: ScanMarks, key: Mark) =>
  m[key] !== undefined && m.tap !== undefined ? (m[key] as number) - m.tap : Number.NaN;

/** The steps of a scan, in their order, as the page marks them (each from the tap). */
export const STEPS: [Mark, string][] = [
  ['asked', 'getUserMedia called'],
  ['stream', 'stream open'],
  ['trackFrame', 'first frame to the decoding'],
  ['posted', 'the frame read handed to the decoder'],
  ['firstFrame', 'first video frame presented'],
  ['drawn', 'first still drawn from the video'],
  ['answered', 'decoder answer with the code'],
  ['handled', 'the code dispatched'],
  ['lookup', 'read (lookup sent)'],
];

/** One row a step that was marked: the tap to the step, over the scans given. */
export function stepFigures(prefix: string, scans: ScanMarks[]): BenchFigure[] {
  const figures: BenchFigure[] = [];
  for (const [key, name] of STEPS) {
    const samples = scans.map((m) => since(m, key)).filter(Number.isFinite);
    if (samples.length > 0) figures.push({ measure: `${prefix}: tap to ${name}`, unit: 'ms', samples });
  }
  return figures;
}

export async function launch(film: string): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${film}`,
      ...chromiumArgs,
    ],
  });
}

/** The camera sizes of the kept-open rows: a phone's small, usual and largest. */
export const FILM_SIZES: [number, number][] = [
  [640, 480],
  [1280, 720],
  [1920, 1080],
];

/**
 * A 640x480 picture as a camera of `width` x `height` films the same scene: scaled to the height
 * (nearest pixel), centred on white across the width.
 */
export function filmedAt(luma: Uint8Array, width: number, height: number): Uint8Array {
  if (width === WIDTH && height === HEIGHT) return luma;
  const scale = height / HEIGHT;
  const scaledWidth = Math.round(WIDTH * scale);
  const left = Math.floor((width - scaledWidth) / 2);
  const out = new Uint8Array(width * height).fill(255);
  for (let y = 0; y < height; y++) {
    const from = Math.min(HEIGHT - 1, Math.floor(y / scale)) * WIDTH;
    for (let x = 0; x < scaledWidth; x++) {
      out[y * width + left + x] = luma[from + Math.min(WIDTH - 1, Math.floor(x / scale))];
    }
  }
  return out;
}

/** A film of `blankFrames` frames with nothing in view, then the code for four seconds. */
export function blankThenCode(luma: Uint8Array, blankFrames: number): Uint8Array[] {
  const blank = codePicture('blank');
  return [...Array(blankFrames).fill(blank), ...Array(FILM_FPS * 4).fill(luma)];
}

/** The median of the samples (NaN for none). */
// The table's own median, so that a note's figures are those of the table.
export { median } from './stats';
