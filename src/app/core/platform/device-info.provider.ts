/*
 * Hands out the same plugin-backed object on every platform, so the factory needs no native check.
 */
import { InjectionToken } from '@angular/core';
import { capacitorDeviceInfo } from './device-info.capacitor';
import type { DeviceInfo } from './device-info';

export const DEVICE_INFO = new InjectionToken<DeviceInfo>('DeviceInfo', {
  providedIn: 'root',
  factory: () => capacitorDeviceInfo,
});
