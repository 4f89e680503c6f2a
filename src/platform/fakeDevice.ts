import type { DeviceEvents, DeviceFacts, DeviceType, NetworkEvents } from './device';

/**
 * An in-memory device for tests: a desktop running Linux with an English system language unless
 * told otherwise; it is ready at once and keeps every back-button handler it is given. Its network is
 * on until `setOnline(false)`.
 */
export function createFakeDevice(
  options: { deviceType?: DeviceType; startQuery?: string } = {},
): DeviceFacts &
  DeviceEvents &
  NetworkEvents & { backButtonHandlers: (() => void)[]; setOnline(online: boolean): void } {
  const backButtonHandlers: (() => void)[] = [];
  const networkListeners = new Set<(online: boolean) => void>();
  let online = true;
  return {
    backButtonHandlers,
    deviceType: () => options.deviceType ?? 'Desktop',
    os: () => 'Linux',
    userAgent: () => 'HeadlessChrome',
    systemLanguage: () => 'en-US',
    startQuery: () => options.startQuery ?? '',
    onReady: (handler) => handler(),
    onBackButton: (handler) => {
      backButtonHandlers.push(handler);
    },
    isOnline: () => online,
    onNetworkChange: (listener) => {
      networkListeners.add(listener);
      return () => networkListeners.delete(listener);
    },
    setOnline(value) {
      online = value;
      for (const listener of networkListeners) listener(value);
    },
  };
}
