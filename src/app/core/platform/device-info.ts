import { InjectionToken } from '@angular/core';
import { Device } from '@capacitor/device';

/** What the feedback record tells about the phone. */
export interface PhoneInfo {
  model: string;
  operatingSystem: string;
  osVersion: string;
}

export interface DeviceInfo {
  /** Never fails: an unknown phone answers empty texts. */
  get(): Promise<PhoneInfo>;
}

/** The device plugin answers on phones and, from the browser's description of itself, on the web. */
export const capacitorDeviceInfo: DeviceInfo = {
  async get() {
    try {
      const info = await Device.getInfo();
      return { model: info.model ?? '', operatingSystem: info.operatingSystem ?? '', osVersion: info.osVersion ?? '' };
    } catch {
      return { model: '', operatingSystem: '', osVersion: '' };
    }
  },
};

export const DEVICE_INFO = new InjectionToken<DeviceInfo>('DeviceInfo', {
  providedIn: 'root',
  factory: () => capacitorDeviceInfo,
});
