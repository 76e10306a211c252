import type { Device } from '../../../../platform/device';

/** Opens a web page outside the app; the iOS shell takes such pages as "browser://" addresses. */
export function openOutside(device: Device, address: string): void {
  if (!address) return;
  device.openExternal(device.inPhoneShell && device.os === 'ios' ? address.replace(/^https?:\/\//i, 'browser://') : address);
}
