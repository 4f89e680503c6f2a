export type DeviceType = 'Desktop' | 'Phone' | 'Tablet';

/** Facts about the device and the start of the app. */
export interface DeviceFacts {
  deviceType(): DeviceType;
  /** Operating system name, e.g. "iOS", "Android", "Linux". */
  os(): string;
  userAgent(): string;
  /** The language the system reports, e.g. "en-US". */
  systemLanguage(): string;
  /** The query of the start address, without the "?". */
  startQuery(): string;
}

/** Device events of a native shell; in a browser the platform layer stands in for them. */
export interface DeviceEvents {
  /** Calls the handler once the device services are usable (at once in a browser). */
  onReady(handler: () => void): void;
  /** Registers the device back button handler (a browser's history back, on a phone). */
  onBackButton(handler: () => void): void;
}

/** Whether the device reports a network connection, and its changes. */
export interface NetworkEvents {
  /** False only when the device knows it has no network; true when it cannot tell. */
  isOnline(): boolean;
  /** Calls the listener at each change the device reports; returns its removal. */
  onNetworkChange(listener: (online: boolean) => void): () => void;
}
