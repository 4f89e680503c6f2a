import type { DeviceEvents, DeviceFacts, DeviceType } from './device';

/**
 * An in-memory device for tests: a desktop running Linux with an English system language unless
 * told otherwise; it is ready at once and keeps every back-button handler it is given.
 */
export function createFakeDevice(
  options: { deviceType?: DeviceType; startQuery?: string } = {},
): DeviceFacts & DeviceEvents & { backButtonHandlers: (() => void)[] } {
  const backButtonHandlers: (() => void)[] = [];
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
  };
}
