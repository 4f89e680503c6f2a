export interface ReaderStarts {
  isDesktopVersion(): boolean;
  /** The desktop start: the keyboard wedge. */
  desktop: { start(): void };
  /** The phone start: waits for the device-ready event, then the back button and the readers. */
  android: { start(): void };
}

/** Starts the readers that suit the device; called once at start. */
export function startDeviceManager(starts: ReaderStarts): void {
  if (starts.isDesktopVersion()) starts.desktop.start();
  else starts.android.start();
}
