import type { ComponentChildren } from 'preact';

interface IconProps {
  size?: number;
  /** Class words besides "icon". */
  className?: string;
}

interface FrameProps {
  /** Null: no size of its own, the stylesheet sizes it. */
  size?: number | null;
  className?: string;
  /** The drawing grid; 24 units unless said. */
  viewBox?: string;
  strokeWidth?: number;
  children: ComponentChildren;
}

/** Line icons drawn for this app, 24-unit grid, in the current text colour; CSS may size them. */
function Icon({ size = 24, className, viewBox = '0 0 24 24', strokeWidth = 2, children }: FrameProps) {
  return (
    <svg
      class={className ? `icon ${className}` : 'icon'}
      width={size ?? undefined}
      height={size ?? undefined}
      viewBox={viewBox}
      fill="none"
      stroke="currentColor"
      stroke-width={strokeWidth}
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export function GearIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="12" r="3.2" />
      <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
      <circle cx="12" cy="12" r="6.5" />
    </Icon>
  );
}

export function PowerIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M12 3v8" />
      <path d="M6.3 6.8a8 8 0 1 0 11.4 0" />
    </Icon>
  );
}

export function SearchIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="10.5" cy="10.5" r="6.5" />
      <path d="M15.5 15.5L21 21" />
    </Icon>
  );
}

export function ScanIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M3 8V5a2 2 0 0 1 2-2h3M16 3h3a2 2 0 0 1 2 2v3M21 16v3a2 2 0 0 1-2 2h-3M8 21H5a2 2 0 0 1-2-2v-3" />
      <path d="M7 8v8M10 8v8M13 8v8M17 8v8" />
    </Icon>
  );
}

export function ChartIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M3 21h18" />
      <path d="M6 17v-5M11 17V7M16 17v-8M20 17V4" />
    </Icon>
  );
}

export function GroupIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="9" cy="8" r="3.5" />
      <path d="M2.5 20a6.5 6.5 0 0 1 13 0" />
      <circle cx="17" cy="9" r="2.8" />
      <path d="M16.5 14.2A5.5 5.5 0 0 1 21.5 20" />
    </Icon>
  );
}

export function UserIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21a8 8 0 0 1 16 0" />
    </Icon>
  );
}

export function CloseIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M6 6l12 12M18 6L6 18" />
    </Icon>
  );
}

export function CheckIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4.5 12.5l5 5L19.5 7" stroke-width="2.6" />
    </Icon>
  );
}

export function EmptyCircleIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="12" r="10" />
    </Icon>
  );
}

export function CheckCircleIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="12" r="10" />
      <path d="M7 12.5l3.2 3.2L17 9" stroke-width="2.4" />
    </Icon>
  );
}

export function WarningIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="12" r="10" />
      <path d="M12 6.5v7" stroke-width="2.4" />
      <circle cx="12" cy="17.2" r="1.4" fill="currentColor" stroke="none" />
    </Icon>
  );
}

export function ChevronDownIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M6 5l6 6 6-6M6 12l6 6 6-6" stroke-width="2.2" />
    </Icon>
  );
}

/** The large mark of a result card: a ring on a 100-unit grid, sized by the stylesheet. */
function ResultMark({ children }: { children: ComponentChildren }) {
  return (
    <Icon className="resultMark" size={null} viewBox="0 0 100 100" strokeWidth={10}>
      <circle cx="50" cy="50" r="46" stroke-width="7" />
      {children}
    </Icon>
  );
}

/** The mark of an accepted ticket: a tick in the ring. */
export function ResultCheckIcon() {
  return (
    <ResultMark>
      <path d="M27 52 L44 68 L75 34" />
    </ResultMark>
  );
}

/** The mark of a refused ticket: a cross in the ring. */
export function ResultErrorIcon() {
  return (
    <ResultMark>
      <path d="M32 32 L68 68 M68 32 L32 68" />
    </ResultMark>
  );
}

/** The recent scans: a clock face with a turning arrow. */
export function HistoryIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M3.5 12a8.5 8.5 0 1 0 2.5-6" />
      <path d="M3 4v4h4M12 7.5V12l3 2" />
    </Icon>
  );
}

/** The mark of an admission on trust, to be checked later: a clock's hands in the ring. */
export function ResultLoggedIcon() {
  return (
    <ResultMark>
      <path d="M50 24 V52 L68 64" />
    </ResultMark>
  );
}

/** The mark of a scan that could not be checked: a question mark in the ring. */
export function ResultUncheckedIcon() {
  return (
    <ResultMark>
      <path d="M36 38 a14 14 0 1 1 20 12 c-4 2 -6 5 -6 10 M50 72 v2" />
    </ResultMark>
  );
}

export function QrCodeIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="3" y="3" width="7" height="7" rx="1" />
      <rect x="14" y="3" width="7" height="7" rx="1" />
      <rect x="3" y="14" width="7" height="7" rx="1" />
      <path d="M14 14h3v3M21 14v.01M14 21h3M20 18v3M17 17h.01" />
    </Icon>
  );
}

export function AddressCardIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="2.5" y="5" width="19" height="14" rx="2" />
      <circle cx="8.5" cy="11" r="2.2" />
      <path d="M5 16.5a3.6 3.6 0 0 1 7 0M14.5 10h4.5M14.5 13.5h3.5" />
    </Icon>
  );
}

export function KeyboardIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="2" y="6" width="20" height="12" rx="2" />
      <path d="M6 10h.01M10 10h.01M14 10h.01M18 10h.01M7 14h10" />
    </Icon>
  );
}

export function CameraIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4 8h3l2-3h6l2 3h3a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z" />
      <circle cx="12" cy="13" r="3.5" />
    </Icon>
  );
}

export function BluetoothIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M7 7l10 10-5 4V3l5 4L7 17" />
    </Icon>
  );
}

export function OfflineIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M3 3l18 18M8.5 16.5a5 5 0 0 1 7 0M5 12.9a10 10 0 0 1 5.2-2.7M19 12.9a10 10 0 0 0-2.3-1.6M2 9a15 15 0 0 1 4.5-2.8M22 9a15 15 0 0 0-10-4M12 20h.01" />
    </Icon>
  );
}
