import type { DeviceFacts } from '../platform/device';

export type PickerStyle = 'edge' | 'floated';

/** True on a desktop; false on phones and tablets. */
export function isDesktopVersion(device: Pick<DeviceFacts, 'deviceType'>): boolean {
  return device.deviceType() === 'Desktop';
}

export function isIos(device: Pick<DeviceFacts, 'os'>): boolean {
  return device.os() === 'iOS';
}

/** How select fields open their choices: a sheet from the bottom edge on iOS, a floating list elsewhere. */
export function getPickerStyle(device: Pick<DeviceFacts, 'os'>): PickerStyle {
  return isIos(device) ? 'edge' : 'floated';
}

export interface PlatformQueries {
  isDesktopVersion(): boolean;
  isIos(): boolean;
  getPickerStyle(): PickerStyle;
}

export function createPlatformQueries(device: Pick<DeviceFacts, 'deviceType' | 'os'>): PlatformQueries {
  return {
    isDesktopVersion: () => isDesktopVersion(device),
    isIos: () => isIos(device),
    getPickerStyle: () => getPickerStyle(device),
  };
}
