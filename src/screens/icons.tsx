/** One shape of a drawing, in the drawing's grid units. */
type Shape =
  | { path: string; width?: number; filled?: boolean }
  | { circle: readonly [cx: number, cy: number, r: number]; width?: number; filled?: boolean }
  | { rect: readonly [x: number, y: number, width: number, height: number, radius: number] };

interface Drawing {
  shapes: readonly Shape[];
  /** The side of the drawing's square grid; 24 units unless said. */
  grid?: number;
  strokeWidth?: number;
  /** A result card's large mark: no size of its own (the stylesheet sizes it), class "resultMark". */
  mark?: boolean;
}

/** The ring around a result card's mark, on its 100-unit grid. */
const RING: Shape = { circle: [50, 50, 46], width: 7 };
const resultMark = (path: string): Drawing => ({
  grid: 100,
  strokeWidth: 10,
  mark: true,
  shapes: [RING, { path }],
});

/** Line icons drawn for this app, in the current text colour. */
const DRAWINGS = {
  gear: {
    shapes: [
      { circle: [12, 12, 3.2] },
      {
        path: 'M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1',
      },
      { circle: [12, 12, 6.5] },
    ],
  },
  power: { shapes: [{ path: 'M12 3v8' }, { path: 'M6.3 6.8a8 8 0 1 0 11.4 0' }] },
  search: { shapes: [{ circle: [10.5, 10.5, 6.5] }, { path: 'M15.5 15.5L21 21' }] },
  scan: {
    shapes: [
      {
        path: 'M3 8V5a2 2 0 0 1 2-2h3M16 3h3a2 2 0 0 1 2 2v3M21 16v3a2 2 0 0 1-2 2h-3M8 21H5a2 2 0 0 1-2-2v-3',
      },
      { path: 'M7 8v8M10 8v8M13 8v8M17 8v8' },
    ],
  },
  chart: { shapes: [{ path: 'M3 21h18' }, { path: 'M6 17v-5M11 17V7M16 17v-8M20 17V4' }] },
  group: {
    shapes: [
      { circle: [9, 8, 3.5] },
      { path: 'M2.5 20a6.5 6.5 0 0 1 13 0' },
      { circle: [17, 9, 2.8] },
      { path: 'M16.5 14.2A5.5 5.5 0 0 1 21.5 20' },
    ],
  },
  user: { shapes: [{ circle: [12, 8, 4] }, { path: 'M4 21a8 8 0 0 1 16 0' }] },
  close: { shapes: [{ path: 'M6 6l12 12M18 6L6 18' }] },
  check: { shapes: [{ path: 'M4.5 12.5l5 5L19.5 7', width: 2.6 }] },
  emptyCircle: { shapes: [{ circle: [12, 12, 10] }] },
  checkCircle: { shapes: [{ circle: [12, 12, 10] }, { path: 'M7 12.5l3.2 3.2L17 9', width: 2.4 }] },
  warning: {
    shapes: [
      { circle: [12, 12, 10] },
      { path: 'M12 6.5v7', width: 2.4 },
      { circle: [12, 17.2, 1.4], filled: true },
    ],
  },
  chevronDown: { shapes: [{ path: 'M6 5l6 6 6-6M6 12l6 6 6-6', width: 2.2 }] },
  /** The recent scans: a clock face with a turning arrow. */
  history: { shapes: [{ path: 'M3.5 12a8.5 8.5 0 1 0 2.5-6' }, { path: 'M3 4v4h4M12 7.5V12l3 2' }] },
  qrCode: {
    shapes: [
      { rect: [3, 3, 7, 7, 1] },
      { rect: [14, 3, 7, 7, 1] },
      { rect: [3, 14, 7, 7, 1] },
      { path: 'M14 14h3v3M21 14v.01M14 21h3M20 18v3M17 17h.01' },
    ],
  },
  addressCard: {
    shapes: [
      { rect: [2.5, 5, 19, 14, 2] },
      { circle: [8.5, 11, 2.2] },
      { path: 'M5 16.5a3.6 3.6 0 0 1 7 0M14.5 10h4.5M14.5 13.5h3.5' },
    ],
  },
  keyboard: {
    shapes: [{ rect: [2, 6, 20, 12, 2] }, { path: 'M6 10h.01M10 10h.01M14 10h.01M18 10h.01M7 14h10' }],
  },
  camera: {
    shapes: [
      { path: 'M4 8h3l2-3h6l2 3h3a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z' },
      { circle: [12, 13, 3.5] },
    ],
  },
  bluetooth: { shapes: [{ path: 'M7 7l10 10-5 4V3l5 4L7 17' }] },
  /** A loudspeaker, filled. */
  sound: {
    shapes: [
      { path: 'M4 9v6h4l5 4V5L8 9H4zm12.5 3a4.5 4.5 0 0 0-2.5-4v8a4.5 4.5 0 0 0 2.5-4z', filled: true },
    ],
  },
  offline: {
    shapes: [
      {
        path: 'M3 3l18 18M8.5 16.5a5 5 0 0 1 7 0M5 12.9a10 10 0 0 1 5.2-2.7M19 12.9a10 10 0 0 0-2.3-1.6M2 9a15 15 0 0 1 4.5-2.8M22 9a15 15 0 0 0-10-4M12 20h.01',
      },
    ],
  },
  /** An accepted ticket: a tick in the ring. */
  resultCheck: resultMark('M27 52 L44 68 L75 34'),
  /** A refused ticket: a cross in the ring. */
  resultError: resultMark('M32 32 L68 68 M68 32 L32 68'),
  /** A scan that could not be checked: a question mark in the ring. */
  resultUnchecked: resultMark('M36 38 a14 14 0 1 1 20 12 c-4 2 -6 5 -6 10 M50 72 v2'),
} satisfies Record<string, Drawing>;

export type IconName = keyof typeof DRAWINGS;

/** A filled shape has no line; a line shape keeps the drawing's width unless it gives its own. */
function paint(shape: { width?: number; filled?: boolean }) {
  return shape.filled
    ? { fill: 'currentColor', stroke: 'none' }
    : shape.width === undefined
      ? {}
      : { 'stroke-width': shape.width };
}

function ShapeOf({ shape }: { shape: Shape }) {
  if ('path' in shape) return <path d={shape.path} {...paint(shape)} />;
  if ('circle' in shape) {
    const [cx, cy, r] = shape.circle;
    return <circle cx={cx} cy={cy} r={r} {...paint(shape)} />;
  }
  const [x, y, width, height, rx] = shape.rect;
  return <rect x={x} y={y} width={width} height={height} rx={rx} />;
}

export interface IconProps {
  name: IconName;
  /** Its side in pixels, 24 unless said; a result card's mark is sized by the stylesheet. */
  size?: number;
  /** Class words besides "icon". */
  className?: string;
}

/** One of the app's icons, drawn from its table; hidden from assistive technology (it never names a control). */
export function Icon({ name, size = 24, className }: IconProps) {
  const drawing: Drawing = DRAWINGS[name];
  const grid = drawing.grid ?? 24;
  const classes = ['icon', drawing.mark ? 'resultMark' : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <svg
      class={classes}
      width={drawing.mark ? undefined : size}
      height={drawing.mark ? undefined : size}
      viewBox={`0 0 ${grid} ${grid}`}
      fill="none"
      stroke="currentColor"
      stroke-width={drawing.strokeWidth ?? 2}
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {drawing.shapes.map((shape, i) => (
        // A drawing's shapes never change: their place is their key.
        <ShapeOf key={i} shape={shape} />
      ))}
    </svg>
  );
}
