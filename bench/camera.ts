/**
 * The camera at the door, measured in Chromium with a fake camera that films pictures drawn here:
 * from the scan button to the first lookup of the code in view, the decoder's own time per frame,
 * and the share of door photos (turned, tilted, blurred, badly lit, small, on a phone screen) that
 * the camera path reads within 3 s, beside the share the decoder reads from the same frames when
 * called directly with every option it has.
 */
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { type DemoBackend, startDemoBackend } from '../demo/server';
import { codePicture, writeFilm } from '../e2e/cameraFilm';
import { wedgeScan } from '../e2e/helpers';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { arm, logIn, pageScript, probeResult } from './browser';
import { measureCameraQueue } from './cameraQueue';
import { measureCameraStalls } from './cameraStall';
import { type CodeKind, type DoorPicture, doorPictures } from './doorPictures';
import type { BenchFigure, BenchPart } from './figures';
import { installProbe } from './probe';

const WIDTH = 640;
const HEIGHT = 480;
/** The fake camera's frame rate: a phone camera's. */
const FILM_FPS = 30;
/** How long a door photo may take to be read. */
const READ_WITHIN_MS = 3000;
/** A clean code in view that is not read within this is a fault of the camera path, not slowness. */
const CLEAN_READ_LIMIT_MS = 10_000;

const root = resolve(import.meta.dirname, '..');

/** Marks the page keeps, in its own clock: the tap, the stream, the first video frame, the lookup. */
interface ScanMarks {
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
function instrument(videoSelector = '#cameraScanner video') {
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
function cameraMode(continuous: boolean) {
  const params = JSON.parse(localStorage.getItem('params') ?? '{}') as Record<string, unknown>;
  params.continuousCamera = continuous;
  localStorage.setItem('params', JSON.stringify(params));
}

/**
 * The camera rows film the same code over and over and measure up to its lookup. A ticket this
 * terminal admitted is shown again without a lookup when read again within seconds (a double
 * read): they film tickets the door refuses (already checked, cancelled), looked up at each read.
 */
const refusedTickets = (demo: DemoBackend) => {
  const codes = demo.catalog().codes;
  return { firstRead: codes.alreadyControlled, readRate: codes.cancelled };
};

/**
 * Installed before the app: watches the camera's own frames beside the app (a clone of its track in
 * a video of its own) and keeps when the first frame holding a code was captured (dark pixels in
 * the frame's middle, where the film has none before its code); and the page's longest pause
 * between two frames of its own.
 */
function watchFrames() {
  const w = window as unknown as { __code: { seen?: number }; __gaps: { max: number; run: boolean } };
  w.__code = {};
  w.__gaps = { max: 0, run: false };
  const media = navigator.mediaDevices;
  const getUserMedia = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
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
      if (stream.getVideoTracks()[0]?.readyState !== 'live') {
        track.stop();
        return;
      }
      // Off while the page thread's own pauses are measured: this watch is the bench's, not the app's.
      if ((window as unknown as { __watchOff?: boolean }).__watchOff) {
        video.requestVideoFrameCallback(look);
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

async function login(page: Page, demo: DemoBackend): Promise<void> {
  await logIn(page, demo, 'phone');
  await page.locator('#startScanButton').waitFor({ state: 'visible' });
}

interface ScanResult {
  marks: ScanMarks;
  read: boolean;
}

/** One tap of the scan tile; waits for the lookup up to `within` ms, then leaves the camera or the card. */
async function scanOnce(page: Page, within: number): Promise<ScanResult> {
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
const since = (m: ScanMarks, key: Mark) =>
  m[key] !== undefined && m.tap !== undefined ? (m[key] as number) - m.tap : Number.NaN;

/** The steps of a scan, in their order, as the page marks them (each from the tap). */
const STEPS: [Mark, string][] = [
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
function stepFigures(prefix: string, scans: ScanMarks[]): BenchFigure[] {
  const figures: BenchFigure[] = [];
  for (const [key, name] of STEPS) {
    const samples = scans.map((m) => since(m, key)).filter(Number.isFinite);
    if (samples.length > 0) figures.push({ measure: `${prefix}: tap to ${name}`, unit: 'ms', samples });
  }
  return figures;
}

/** The decoder alone, loaded into the page from the package: the limit of what the camera path could read. */
async function routeDirectDecoder(page: Page): Promise<void> {
  // On the context: once the app's service worker controls the page, its fetches are routed there.
  await page.context().route('**/__bench/zxing/**', async (route) => {
    const rest = new URL(route.request().url()).pathname.replace(/^.*\/__bench\/zxing\//, '');
    const file = rest.endsWith('.wasm')
      ? join(root, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm')
      : join(root, 'node_modules/zxing-wasm/dist/es', rest);
    await route.fulfill({
      body: readFileSync(file),
      contentType: rest.endsWith('.wasm') ? 'application/wasm' : 'text/javascript',
    });
  });
}

async function loadDirectDecoder(page: Page): Promise<void> {
  await page.addScriptTag({
    type: 'module',
    content: `import * as z from '/__bench/zxing/reader/index.js';
      await z.prepareZXingModule({ overrides: { locateFile: (p, prefix) => p.endsWith('.wasm') ? '/__bench/zxing/zxing_reader.wasm' : prefix + p }, fireImmediately: true });
      window.__zxing = z;`,
  });
  await page.waitForFunction(() => '__zxing' in window);
}

interface DirectRead {
  /** The binarizers that read the expected text. */
  readBy: string[];
  /** Warm milliseconds per call, per binarizer, when `repeat` > 0. */
  times: Record<string, number[]>;
}

/** Decodes one grey frame in the page with the given binarizers (every option on) and times each call. */
async function decodeDirect(
  page: Page,
  /** The grey frame, or 'camera': the frame the fake camera films now, as the page receives it. */
  luma: Uint8Array | 'camera',
  size: { width: number; height: number },
  expected: string,
  options: { binarizers: string[]; strongest: boolean; repeat: number },
): Promise<DirectRead> {
  return page.evaluate(
    async ({ b64, width, height, expected, binarizers, strongest, repeat }) => {
      type Reader = {
        readBarcodes(img: ImageData, o: Record<string, unknown>): Promise<{ text: string }[]>;
      };
      const z = (window as unknown as { __zxing: Reader }).__zxing;
      let img: ImageData;
      if (b64 === '') {
        const stream = await navigator.mediaDevices.getUserMedia({ video: { width, height } });
        const video = document.createElement('video');
        video.muted = true;
        video.srcObject = stream;
        await video.play();
        await new Promise((frame) => video.requestVideoFrameCallback(frame));
        const canvas = document.createElement('canvas');
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        const context = canvas.getContext('2d') as CanvasRenderingContext2D;
        context.drawImage(video, 0, 0);
        img = context.getImageData(0, 0, canvas.width, canvas.height);
        for (const track of stream.getTracks()) track.stop();
      } else {
        const grey = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const rgba = new Uint8ClampedArray(width * height * 4);
        for (let i = 0; i < grey.length; i++) {
          rgba[4 * i] = rgba[4 * i + 1] = rgba[4 * i + 2] = grey[i];
          rgba[4 * i + 3] = 255;
        }
        img = new ImageData(rgba, width, height);
      }
      const out = { readBy: [] as string[], times: {} as Record<string, number[]> };
      for (const binarizer of binarizers) {
        const opts = {
          formats: ['EAN-13', 'UPC-A', 'QRCode', 'Code128'],
          tryHarder: true,
          tryRotate: true,
          tryInvert: true,
          tryDownscale: true,
          tryDenoise: strongest,
          binarizer,
          textMode: 'Plain',
          maxNumberOfSymbols: 1,
        };
        const found = await z.readBarcodes(img, opts);
        if (found.some((r) => r.text === expected)) out.readBy.push(binarizer);
        const times: number[] = [];
        for (let i = 0; repeat > 0 && i < repeat + 3; i++) {
          const t0 = performance.now();
          await z.readBarcodes(img, opts);
          if (i >= 3) times.push(performance.now() - t0);
        }
        out.times[binarizer] = times;
      }
      return out;
    },
    {
      b64: luma === 'camera' ? '' : Buffer.from(luma).toString('base64'),
      ...size,
      expected,
      ...options,
    },
  );
}

const BINARIZERS = ['LocalAverage', 'GlobalHistogram', 'FixedThreshold', 'BoolCast'];

async function launch(film: string): Promise<Browser> {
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

/** 3: from the scan button to the first lookup, for an EAN-13 and a QR code; the decoder's time per frame. */
async function measureFirstRead(page: Page, demo: DemoBackend, film: string, short: boolean) {
  const figures: BenchFigure[] = [];
  const codes = demo.catalog().codes;
  const reloads = short ? 1 : 5;
  const warmPerReload = short ? 2 : 4;
  const stream: number[] = [];
  const firstFrame: number[] = [];
  for (const [kind, label, text] of [
    ['ean13', 'EAN-13', refusedTickets(demo).firstRead],
    ['qrcode', 'QR code', codes.bookingOfThree],
  ] as const) {
    writeFilm(film, codePicture(kind, text), { fps: FILM_FPS });
    const cold: number[] = [];
    const warm: number[] = [];
    const steps: ScanMarks[] = [];
    for (let r = 0; r < reloads; r++) {
      await page.reload();
      await page.locator('#startScanButton').waitFor({ state: 'visible' });
      await page.waitForTimeout(300);
      for (let i = 0; i <= warmPerReload; i++) {
        const { marks, read } = await scanOnce(page, CLEAN_READ_LIMIT_MS);
        if (!read || !marks.lookupUrl?.includes(text)) {
          throw new Error(
            `camera bench: the clean ${label} in view was not read (${marks.lookupUrl ?? 'no lookup'})`,
          );
        }
        (i === 0 ? cold : warm).push(since(marks, 'lookup'));
        if (i > 0) steps.push(marks);
        if (process.env.BENCH_CAMERA_DETAIL) {
          const line = STEPS.map(([key]) => `${key} ${since(marks, key).toFixed(1)}`).join(', ');
          console.error(`${label}: ${line}`);
        }
        stream.push(since(marks, 'stream'));
        firstFrame.push(since(marks, 'firstFrame'));
      }
    }
    figures.push(
      { measure: `camera: scan button to lookup, ${label}, decoder loaded`, unit: 'ms', samples: warm },
      { measure: `camera: scan button to lookup, ${label}, after a reload`, unit: 'ms', samples: cold },
      ...stepFigures(`camera steps, ${label}, decoder loaded`, steps),
    );
  }
  figures.push(
    { measure: 'camera: scan button to stream open', unit: 'ms', samples: stream },
    {
      measure: 'camera: scan button to first video frame',
      unit: 'ms',
      samples: firstFrame.filter(Number.isFinite),
    },
  );

  await loadDirectDecoder(page);
  // The decoder's own time per frame, warm, without the frame's copy out of the video: the camera
  // path's usual pass and its thorough pass (every other frame), at 640x480 and 1280x720.
  const repeat = short ? 5 : 30;
  const ean = refusedTickets(demo).firstRead;
  const frames: [string, Uint8Array, string, { width: number; height: number }][] = [
    ['640x480, EAN-13', codePicture('ean13', ean), ean, { width: WIDTH, height: HEIGHT }],
    [
      '640x480, QR code',
      codePicture('qrcode', codes.bookingOfThree),
      codes.bookingOfThree,
      { width: WIDTH, height: HEIGHT },
    ],
    ['640x480, nothing in view', codePicture('blank'), '', { width: WIDTH, height: HEIGHT }],
    ['1280x720, EAN-13', upscale(codePicture('ean13', ean), 2), ean, { width: 1280, height: 720 }],
    ['1280x720, nothing in view', new Uint8Array(1280 * 720).fill(255), '', { width: 1280, height: 720 }],
  ];
  for (const [label, luma, text, size] of frames) {
    const usual = await decodeDirect(page, luma, size, text, {
      binarizers: ['LocalAverage'],
      strongest: false,
      repeat,
    });
    const thorough = await decodeDirect(page, luma, size, text, {
      binarizers: BINARIZERS,
      strongest: true,
      repeat,
    });
    figures.push(
      {
        measure: `decoder per frame, warm, ${label}: usual pass (default binarizer)`,
        unit: 'ms',
        samples: usual.times.LocalAverage,
      },
      {
        measure: `decoder per frame, warm, ${label}: further binarizers (thorough frames)`,
        unit: 'ms',
        samples: sumBy(thorough.times, BINARIZERS.slice(1)),
      },
    );
  }
  return figures;
}

function sumBy(times: Record<string, number[]>, keys: string[]): number[] {
  const n = Math.min(...keys.map((k) => times[k].length));
  return Array.from({ length: n }, (_, i) => keys.reduce((s, k) => s + times[k][i], 0));
}

/** A 640x480 picture centred in a 1280x720 frame at twice its size (its 4:3 crop is what a 16:9 camera sees). */
function upscale(luma: Uint8Array, factor: 2): Uint8Array {
  const out = new Uint8Array(1280 * 720).fill(255);
  const x0 = (1280 - WIDTH * factor) / 2;
  for (let y = 0; y < 720; y++) {
    const sy = Math.floor((y + (HEIGHT * factor - 720) / 2) / factor);
    for (let x = 0; x < WIDTH * factor; x++)
      out[y * 1280 + x0 + x] = luma[sy * WIDTH + Math.floor(x / factor)];
  }
  return out;
}

interface ReadRow {
  picture: DoorPicture;
  camera: boolean;
  ms: number;
  /** The binarizers that read the frame the camera delivered. */
  direct: string[];
  /** The binarizers that read the picture itself, at its own size. */
  own: string[];
}

/** Films each picture in turn: read by the camera path within 3 s? read by the decoder directly? */
async function readPictures(
  page: Page,
  film: string,
  pictures: DoorPicture[],
  size: { width: number; height: number },
): Promise<ReadRow[]> {
  const rows: ReadRow[] = [];
  for (const picture of pictures) {
    writeFilm(film, picture.luma, { ...size, fps: FILM_FPS });
    // The decoder reads the frame as the camera delivers it to the page (its colour conversion included).
    const direct = await decodeDirect(page, 'camera', size, picture.text, {
      binarizers: BINARIZERS,
      strongest: true,
      repeat: 0,
    });
    // And the picture itself, before any camera: what the decoder reads at best.
    const own = await decodeDirect(page, picture.luma, size, picture.text, {
      binarizers: BINARIZERS,
      strongest: true,
      repeat: 0,
    });
    const { marks, read } = await scanOnce(page, READ_WITHIN_MS);
    const correct = read && (marks.lookupUrl ?? '').includes(picture.text);
    rows.push({
      picture,
      camera: correct,
      ms: since(marks, 'lookup'),
      direct: direct.readBy,
      own: own.readBy,
    });
    if (process.env.BENCH_CAMERA_DETAIL) {
      console.error(
        `${size.width}x${size.height} ${picture.kind.padEnd(6)} ${picture.name.padEnd(30)} camera ${correct ? `${since(marks, 'lookup').toFixed(0)} ms` : '-'} (stream ${since(marks, 'stream').toFixed(0)}, frame ${since(marks, 'firstFrame').toFixed(0)})  direct ${direct.readBy.join(',') || '-'}  own size ${own.readBy.join(',') || '-'}`,
      );
    }
  }
  return rows;
}

function readFigures(rows: ReadRow[], set: string): BenchFigure[] {
  const figures: BenchFigure[] = [];
  for (const [kind, label] of [
    ['ean13', 'EAN-13'],
    ['qrcode', 'QR code'],
  ] as [CodeKind, string][]) {
    const mine = rows.filter((r) => r.picture.kind === kind);
    if (mine.length === 0) continue;
    const cam = mine.filter((r) => r.camera);
    const dir = mine.filter((r) => r.direct.length > 0);
    const own = mine.filter((r) => r.own.length > 0);
    const missed = mine.filter((r) => r.direct.length > 0 && !r.camera).map((r) => r.picture.name);
    const missedOwn = mine.filter((r) => r.own.length > 0 && !r.camera).map((r) => r.picture.name);
    const usual = mine.filter((r) => r.direct.includes('LocalAverage')).length;
    const pct = (n: number) => (100 * n) / mine.length;
    figures.push(
      {
        measure: `camera read rate, ${set}, ${label}: camera path within 3 s`,
        unit: '%',
        samples: [pct(cam.length)],
        note: `${cam.length}/${mine.length}${missed.length ? `; missed what the decoder reads: ${missed.join(', ')}` : ''}`,
      },
      {
        measure: `camera read rate, ${set}, ${label}: decoder called directly, strongest settings`,
        unit: '%',
        samples: [pct(dir.length)],
        note: `${dir.length}/${mine.length} of the frames the camera delivered; its usual binarizer alone: ${usual}`,
      },
      {
        measure: `camera read rate, ${set}, ${label}: decoder on the pictures at their own size`,
        unit: '%',
        samples: [pct(own.length)],
        note: `${own.length}/${mine.length}${missedOwn.length ? `; the camera path missed: ${missedOwn.join(', ')}` : ''}; goal: the camera path reads these`,
      },
      {
        measure: `camera read rate, ${set}, ${label}: scan button to lookup, photos read`,
        unit: 'ms',
        samples: cam.map((r) => r.ms),
      },
    );
  }
  return figures;
}

/**
 * 5: the door photos at 640x480, read by the camera path within 3 s and by the decoder called
 * directly, on the frames the camera delivered and on the pictures themselves; the small codes again
 * filmed at 1280x720; and, in the full run (drawing them takes long), every photo filmed at
 * 1920x1080, the most the camera asks for.
 */
async function measureReadRate(page: Page, demo: DemoBackend, film: string, short: boolean) {
  const codes = demo.catalog().codes;
  const texts = { ean13: refusedTickets(demo).readRate, qrcode: codes.bookingOfTwo };
  const all = doorPictures(texts);
  const pictures = short ? all.filter((_, i) => i % 5 === 0) : all;
  const rows = await readPictures(page, film, pictures, { width: WIDTH, height: HEIGHT });
  const small = doorPictures(texts, 1280, 720).filter((p) => p.name.includes('small'));
  const rows720 = await readPictures(page, film, short ? small.slice(0, 2) : small, {
    width: 1280,
    height: 720,
  });
  const figures = [
    ...readFigures(rows, 'door photos 640x480'),
    ...readFigures(rows720, 'small codes 1280x720'),
  ];
  if (!short) {
    const size = { width: 1920, height: 1080 };
    const rows1080 = await readPictures(page, film, doorPictures(texts, size.width, size.height), size);
    figures.push(...readFigures(rows1080, 'door photos 1920x1080'));
  }
  return figures;
}

/**
 * Over `ms`: the page's longest pause between two of its frames, and its longest task on the page
 * thread, from a trace of the browser (the longest task the page's main thread ran).
 */
async function pageThreadPauses(browser: Browser, page: Page, ms: number): Promise<[number, number]> {
  await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline'] });
  const gap = await page.evaluate(async (ms) => {
    const w = window as unknown as { __gaps: { max: number; run: boolean } };
    w.__gaps = { max: 0, run: true };
    await new Promise((done) => setTimeout(done, ms));
    w.__gaps.run = false;
    return w.__gaps.max;
  }, ms);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
    traceEvents: {
      name: string;
      ph: string;
      pid: number;
      tid: number;
      dur?: number;
      args?: { name?: string };
    }[];
  };
  const thread = (e: { pid: number; tid: number }) => `${e.pid}:${e.tid}`;
  const main = new Set(
    trace.traceEvents
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map(thread),
  );
  let longest = 0;
  let top: (typeof trace.traceEvents)[number] | undefined;
  for (const e of trace.traceEvents) {
    if (e.name === 'RunTask' && e.ph === 'X' && main.has(thread(e)) && (e.dur ?? 0) / 1000 > longest) {
      longest = (e.dur ?? 0) / 1000;
      top = e;
    }
  }
  if (process.env.BENCH_CAMERA_DETAIL && top) {
    const t = top as unknown as { ts: number; dur: number; pid: number; tid: number };
    const inside = (
      trace.traceEvents as unknown as {
        name: string;
        ts: number;
        dur?: number;
        pid: number;
        tid: number;
        args?: unknown;
      }[]
    )
      .filter(
        (e) =>
          e.pid === t.pid && e.tid === t.tid && e.ts >= t.ts && e.ts <= t.ts + t.dur && (e.dur ?? 0) > 300,
      )
      .map(
        (e) => `${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)} ${JSON.stringify(e.args ?? {}).slice(0, 160)}`,
      );
    console.error(`longest task ${longest.toFixed(1)} ms:\n  ${inside.join('\n  ')}`);
  }
  return [gap, longest];
}

/** The camera sizes of the kept-open rows: a phone's small, usual and largest. */
const FILM_SIZES: [number, number][] = [
  [640, 480],
  [1280, 720],
  [1920, 1080],
];

/**
 * A 640x480 picture as a camera of `width` x `height` films the same scene: scaled to the height
 * (nearest pixel), centred on white across the width.
 */
function filmedAt(luma: Uint8Array, width: number, height: number): Uint8Array {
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
function blankThenCode(luma: Uint8Array, blankFrames: number): Uint8Array[] {
  const blank = codePicture('blank');
  return [...Array(blankFrames).fill(blank), ...Array(FILM_FPS * 4).fill(luma)];
}

/**
 * The camera kept open (a phone's default): from the first frame that holds a new code (the film
 * shows nothing for 1 s first) to the lookup sent; the page's longest pause between two of its
 * frames over 10 s of decoding; and a keyboard-wedge scan's time to its verdict with the camera
 * decoding beside it and without.
 */
async function measureContinuous(browser: Browser, demo: DemoBackend, film: string, short: boolean) {
  const figures: BenchFigure[] = [];
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, bypassCSP: true });
  const page = await context.newPage();
  try {
    await page.addInitScript('globalThis.__name = (f) => f');
    await page.addInitScript(instrument);
    await page.addInitScript(watchFrames);
    await page.addInitScript(cameraMode, true);
    // The app's own diagnostic lines, told when a round reads nothing.
    const lines: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith('[terminal]')) lines.push(message.text());
    });
    await context.addInitScript({ content: pageScript(installProbe) });
    await login(page, demo);
    // The camera opens on the home card by itself: closed, so that each round opens it from the
    // film's start.
    await page.locator('#cameraScanner.full #cameraClose').click();
    await page.locator('#cameraScanner').waitFor({ state: 'detached' });
    const codes = demo.catalog().codes;
    const ticket = refusedTickets(demo).firstRead;
    const rounds = short ? 2 : 8;
    // The same scene filmed by cameras of more pixels: the kept-open rows at each size.
    const sizes = short ? [[WIDTH, HEIGHT]] : FILM_SIZES;
    for (const [[kind, label, text], [width, height]] of sizes.flatMap((size) =>
      (
        [
          ['ean13', 'EAN-13', ticket],
          ['qrcode', 'QR code', codes.bookingOfThree],
        ] as const
      ).map((code) => [code, size] as const),
    )) {
      const frames = blankThenCode(codePicture(kind, text), FILM_FPS).map((f) => filmedAt(f, width, height));
      writeFilm(film, frames, { fps: FILM_FPS, width, height });
      const samples: number[] = [];
      for (let r = 0; r < rounds; r++) {
        await page.evaluate(() => {
          const w = window as unknown as { __scan: ScanMarks; __code: { seen?: number } };
          w.__scan = {};
          w.__code = {};
        });
        await page.locator('#startScanButton').click();
        await page
          .waitForFunction(
            () => (window as unknown as { __scan: ScanMarks }).__scan.lookup !== undefined,
            undefined,
            { timeout: CLEAN_READ_LIMIT_MS },
          )
          .catch(async () => {
            const state = await page.evaluate(() => ({
              marks: (window as unknown as { __scan: ScanMarks }).__scan,
              camera: document.querySelector('#cameraScanner') !== null,
              video: document.querySelector('#cameraScanner video') !== null,
              card: document.querySelector('section.card.active')?.id ?? '',
            }));
            Object.assign(state, { lines: lines.slice(-5) });
            throw new Error(
              `camera bench: continuous ${label} at ${width}x${height}, round ${r + 1}: no lookup within ${CLEAN_READ_LIMIT_MS / 1000} s (${JSON.stringify(state)})`,
            );
          });
        const [lookup, seen, url] = await page.evaluate(() => {
          const w = window as unknown as { __scan: ScanMarks; __code: { seen?: number } };
          return [w.__scan.lookup, w.__code.seen, w.__scan.lookupUrl] as const;
        });
        if (!url?.includes(text)) throw new Error(`camera bench: continuous ${label} not read (${url})`);
        if (lookup !== undefined && seen !== undefined) samples.push(lookup - seen);
        await page.locator('.divLoaderGeneral').waitFor({ state: 'detached' });
        // Home again, and the camera closed, before the next round opens it from the film's start.
        // The card taken away (the camera opens again on the home card by itself), then closed.
        if (kind === 'ean13') await page.locator('#quickValidationContainer').click();
        else await page.goBack();
        await page.locator('#cameraScanner.full #cameraClose').click();
        await page.locator('#cameraScanner').waitFor({ state: 'detached' });
        await page.waitForTimeout(400);
      }
      figures.push({
        measure: `camera kept open at ${width}x${height}: first frame holding a new ${label} to lookup sent (1 s of nothing first)`,
        unit: 'ms',
        samples,
      });
    }

    // 10 s of decoding frames with nothing in view, at the camera's largest size here.
    // The camera closed first: the garbage of the rows before is collected then, not charged to
    // the camera.
    writeFilm(film, new Uint8Array(1280 * 720).fill(255), { width: 1280, height: 720, fps: FILM_FPS });
    const seconds = short ? 3 : 10;
    await page.evaluate(() => {
      (window as unknown as { __watchOff?: boolean }).__watchOff = true;
    });
    const [, taskClosed] = await pageThreadPauses(browser, page, seconds * 1000);
    await page.locator('#startScanButton').click();
    await page.locator('#cameraScanner video').waitFor({ state: 'attached' });
    const [gap, task] = await pageThreadPauses(browser, page, seconds * 1000);
    await page.locator('#cameraClose').click();
    await page.locator('#cameraScanner').waitFor({ state: 'detached' });
    figures.push(
      {
        measure: `camera kept open: longest pause between two frames of the page over ${seconds} s of decoding`,
        unit: 'ms',
        samples: [gap],
        note: 'a frame is 16.7 ms: a pause of one frame is no frame lost',
      },
      {
        measure: `camera kept open: longest task on the page thread over ${seconds} s of decoding`,
        unit: 'ms',
        samples: [task],
        note: `goal under 16 ms (from a trace of the browser); camera closed just before: ${taskClosed.toFixed(1)} ms`,
      },
    );

    // A wedge scan's time from Enter to its verdict, with the camera open and decoding beside it
    // and without, in alternate rounds (the pair's order alternating too), so that the machine's
    // load at the time falls on both alike.
    const wedge = async (): Promise<number> => {
      await arm(page, 'verdict');
      await wedgeScan(page, ticket);
      const result = await probeResult(page);
      if (!result) throw new Error('camera bench: no verdict for the wedge scan');
      await page.locator('.divLoaderGeneral').waitFor({ state: 'detached' });
      await page.locator('#quickValidationContainer').click();
      await page.locator('#startScanButton').waitFor({ state: 'visible' });
      return result.sinceInput;
    };
    const cameraOn = async (on: boolean) => {
      // Without the camera, the door's camera cannot open at the verdict either.
      await page.evaluate((off) => {
        (window as unknown as { __cameraOff?: boolean }).__cameraOff = off;
      }, !on);
      const open = (await page.locator('#cameraScanner').count()) > 0;
      if (on && !open) await page.locator('#startScanButton').click();
      if (!on && open) await page.locator('#cameraClose').click();
      await page.locator('#cameraScanner').waitFor({ state: on ? 'visible' : 'detached' });
      // The camera decoding for a while (or closed for as long) before the scan.
      await page.waitForTimeout(500);
    };
    const withCamera: number[] = [];
    const without: number[] = [];
    const pairs = short ? 3 : 24;
    for (let r = 0; r < pairs; r++) {
      for (const on of r % 2 === 0 ? [true, false] : [false, true]) {
        await cameraOn(on);
        (on ? withCamera : without).push(await wedge());
      }
    }
    await cameraOn(false);
    figures.push(
      { measure: 'wedge scan to verdict, camera decoding beside it', unit: 'ms', samples: withCamera },
      { measure: 'wedge scan to verdict, camera closed', unit: 'ms', samples: without },
      wedgeRatio(withCamera, without),
    );
  } finally {
    await context.close();
  }
  return figures;
}

/**
 * The comparison: a common browser camera library (html5-qrcode, a bench-only dev dependency) with
 * its README's set-up (`Html5Qrcode.start` with fps 10 and a 250x250 box), limited to the codes'
 * symbologies, on a page of its own served beside the app, filming the same fake camera.
 */
const LIBRARY_CONFIG = '{ fps: 10, qrbox: { width: 250, height: 250 } }';

async function routeLibrary(page: Page): Promise<string | undefined> {
  let library: Buffer;
  try {
    library = readFileSync(join(root, 'node_modules/html5-qrcode/html5-qrcode.min.js'));
  } catch {
    console.error('camera bench: html5-qrcode is not installed, the app is measured alone');
    return undefined;
  }
  const html = `<!doctype html><html><body><div id="reader" style="width:360px"></div>
    <button id="libraryStart">Scan</button>
    <script src="library.js"></script><script src="run.js"></script></body></html>`;
  const run = `
    window.__scan = {};
    let scanner;
    document.getElementById('libraryStart').addEventListener('click', () => {
      window.__scan.tap = performance.now();
      const F = Html5QrcodeSupportedFormats;
      scanner = new Html5Qrcode('reader', {
        formatsToSupport: [F.EAN_13, F.UPC_A, F.QR_CODE, F.CODE_128], verbose: false });
      scanner.start({ facingMode: 'environment' }, ${LIBRARY_CONFIG}, (text) => {
        const m = window.__scan;
        if (m.lookup === undefined) { m.lookup = performance.now(); m.lookupUrl = text; }
      });
    });
    window.__libraryStop = async () => { await scanner.stop(); scanner.clear(); };`;
  await page.context().route('**/__bench/library/**', async (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop();
    if (name === 'library.js') await route.fulfill({ body: library, contentType: 'text/javascript' });
    else if (name === 'run.js') await route.fulfill({ body: run, contentType: 'text/javascript' });
    else await route.fulfill({ body: html, contentType: 'text/html' });
  });
  return '/__bench/library/index.html';
}

/** One library scan: the tap to its first read (or `null` past the limit), then the camera stopped. */
async function libraryScan(page: Page): Promise<ScanMarks | null> {
  await page.evaluate(() => {
    (window as unknown as { __scan: ScanMarks; __code: object }).__scan = {};
    (window as unknown as { __code: object }).__code = {};
  });
  await page.locator('#libraryStart').click();
  const read = await page
    .waitForFunction(
      () => (window as unknown as { __scan: ScanMarks }).__scan.lookup !== undefined,
      undefined,
      {
        timeout: CLEAN_READ_LIMIT_MS,
      },
    )
    .then(
      () => true,
      () => false,
    );
  const marks = await page.evaluate(() => (window as unknown as { __scan: ScanMarks }).__scan);
  await page.evaluate(() => (window as unknown as { __libraryStop(): Promise<void> }).__libraryStop());
  await page.waitForTimeout(300);
  return read ? marks : null;
}

/**
 * The app (one code a tap, decoder loaded) and the library, on the same films in turn: the tap to
 * the read; and both kept open, from the first frame holding the code (after 1 s of nothing) to the
 * read. Ratios app/library of the medians.
 */
async function measureAgainstLibrary(browser: Browser, demo: DemoBackend, film: string, short: boolean) {
  const figures: BenchFigure[] = [];
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, bypassCSP: true });
  const page = await context.newPage();
  try {
    await page.addInitScript('globalThis.__name = (f) => f');
    await page.addInitScript(watchFrames);
    await page.addInitScript(instrument, '#reader video');
    const path = await routeLibrary(page);
    if (!path) return figures;
    await page.goto(`${demo.url}${path}`);
    const codes = demo.catalog().codes;
    const rounds = short ? 2 : 8;
    for (const [kind, label, text] of [
      ['ean13', 'EAN-13', refusedTickets(demo).firstRead],
      ['qrcode', 'QR code', codes.bookingOfThree],
    ] as const) {
      for (const [picture, mode] of [
        [codePicture(kind, text), 'tap to read'],
        [blankThenCode(codePicture(kind, text), FILM_FPS), 'first frame holding the code to read'],
      ] as const) {
        writeFilm(film, picture, { fps: FILM_FPS });
        const samples: number[] = [];
        const steps: ScanMarks[] = [];
        let missed = 0;
        for (let r = 0; r < rounds; r++) {
          const marks = await libraryScan(page);
          if (!marks?.lookupUrl?.includes(text)) {
            missed++;
            continue;
          }
          if (mode === 'tap to read') {
            samples.push(since(marks, 'lookup'));
            steps.push(marks);
          } else {
            const seen = await page.evaluate(
              () => (window as unknown as { __code: { seen?: number } }).__code.seen,
            );
            if (seen !== undefined && marks.lookup !== undefined) samples.push(marks.lookup - seen);
          }
        }
        figures.push({
          measure: `library (html5-qrcode, README set-up): ${mode}, ${label}`,
          unit: 'ms',
          samples,
          note: missed
            ? `${missed}/${rounds} not read within ${CLEAN_READ_LIMIT_MS / 1000} s`
            : LIBRARY_CONFIG,
        });
        figures.push(...stepFigures(`library steps, ${label}`, steps));
      }
    }
  } finally {
    await context.close();
  }
  return figures;
}

/**
 * The wedge scan with the camera beside it over without, of the medians; the note gives the means'
 * difference with twice its standard error, to tell a real cost from the noise.
 */
function wedgeRatio(withCamera: number[], without: number[]): BenchFigure {
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const variance = (xs: number[]) => xs.reduce((a, x) => a + (x - mean(xs)) ** 2, 0) / (xs.length - 1);
  const difference = mean(withCamera) - mean(without);
  const error = Math.sqrt(variance(withCamera) / withCamera.length + variance(without) / without.length);
  return {
    measure: 'ratio wedge scan to verdict, camera decoding beside it / camera closed',
    unit: 'ratio',
    samples: [median(withCamera) / median(without)],
    note: `medians ${median(withCamera).toFixed(1)} / ${median(without).toFixed(1)} ms, n=${withCamera.length}+${without.length}, interleaved; means differ by ${difference.toFixed(1)} ± ${(2 * error).toFixed(1)} ms; goal at most 1.1`,
  };
}

const median = (samples: number[]) => {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor((sorted.length - 1) / 2)] : Number.NaN;
};

/** The ratios app/library of the medians, for the rows that have both. */
function ratios(figures: BenchFigure[]): BenchFigure[] {
  const find = (measure: string) => figures.find((f) => f.measure === measure)?.samples ?? [];
  const out: BenchFigure[] = [];
  for (const label of ['EAN-13', 'QR code']) {
    const pairs: [string, string, string, string][] = [
      [
        `camera: scan button to lookup, ${label}, decoder loaded`,
        `library (html5-qrcode, README set-up): tap to read, ${label}`,
        `ratio app/library, one code a tap, tap to lookup, ${label}`,
        label === 'QR code' ? 'goal at most 0.8' : 'goal at most 1.0',
      ],
      [
        `camera kept open at 640x480: first frame holding a new ${label} to lookup sent (1 s of nothing first)`,
        `library (html5-qrcode, README set-up): first frame holding the code to read, ${label}`,
        `ratio app/library, kept open, new code in view to lookup, ${label}`,
        'goal under 1 (and the app under 25 ms)',
      ],
    ];
    // The app cannot read before its first frame: that frame's arrival over the library's read
    // bounds the first ratio from below.
    const firstFrame = STEPS.find(([key]) => key === 'trackFrame')?.[1];
    const frame = median(find(`camera steps, ${label}, decoder loaded: tap to ${firstFrame}`));
    const read = median(find(`library (html5-qrcode, README set-up): tap to read, ${label}`));
    if (Number.isFinite(frame) && Number.isFinite(read) && read > 0) {
      out.push({
        measure: `ratio floor, one code a tap: app's first frame / library's read, ${label}`,
        unit: 'ratio',
        samples: [frame / read],
        note: `${frame.toFixed(1)} / ${read.toFixed(1)} ms; a decode and a dispatch that took no time`,
      });
    }
    for (const [app, library, measure, goal] of pairs) {
      const a = median(find(app));
      const b = median(find(library));
      if (Number.isFinite(a) && Number.isFinite(b) && b > 0) {
        out.push({
          measure,
          unit: 'ratio',
          samples: [a / b],
          note: `${a.toFixed(1)} / ${b.toFixed(1)} ms; ${goal}`,
        });
      }
    }
  }
  return out;
}

export const runCameraBench: BenchPart = async ({ short }) => {
  if (!existsSync(chromiumPath)) {
    console.error(`camera bench skipped: no Chromium at ${chromiumPath} (install Debian's chromium)`);
    return [];
  }
  const distDir = process.env.BENCH_DIST ?? 'dist';
  if (!existsSync(join(distDir, 'index.html')))
    throw new Error(`camera bench: build the app first (${distDir})`);
  const film = join(tmpdir(), `ticket-check-bench-camera-${process.pid}.y4m`);
  writeFilm(film, codePicture('blank'), { fps: FILM_FPS });
  const demo = await startDemoBackend({ port: 0, seed: 1, distDir, log: false });
  const browser = await launch(film);
  try {
    // The bench puts the decoder it calls directly into the page as an inline module script, which
    // the app's content security policy (Trusted Types) refuses: the policy is lifted for the bench's
    // own scripts. The app runs as it does in production otherwise.
    const page = await browser.newPage({ viewport: { width: 360, height: 640 }, bypassCSP: true });
    // tsx names the page functions with a helper the page does not have.
    await page.addInitScript('globalThis.__name = (f) => f');
    await page.addInitScript(instrument);
    await page.addInitScript(cameraMode, false);
    await routeDirectDecoder(page);
    await login(page, demo);
    // BENCH_CAMERA_FOCUS=tap: the tap-to-read rows and the library's only; =open: the kept-open rows
    // only; =queue: the queue of guests and the open-and-close stress only.
    const focus = process.env.BENCH_CAMERA_FOCUS;
    const runs = (...parts: string[]) => !focus || parts.includes(focus);
    const first = runs('tap') ? await measureFirstRead(page, demo, film, short) : [];
    let rate: BenchFigure[] = [];
    if (!focus) {
      await page.reload();
      await page.locator('#startScanButton').waitFor({ state: 'visible' });
      await loadDirectDecoder(page);
      rate = await measureReadRate(page, demo, film, short);
    }
    await page.close();
    const continuous = runs('open') ? await measureContinuous(browser, demo, film, short) : [];
    const library = runs('tap') ? await measureAgainstLibrary(browser, demo, film, short) : [];
    const queue = runs('queue') ? await measureCameraQueue(browser, demo, short) : [];
    const stalls = runs('queue') ? await measureCameraStalls(browser, demo, short) : [];
    const all = [...first, ...rate, ...continuous, ...library, ...queue, ...stalls];
    return [...all, ...ratios(all)];
  } finally {
    await browser.close();
    await demo.stop();
    rmSync(film, { force: true });
  }
};
