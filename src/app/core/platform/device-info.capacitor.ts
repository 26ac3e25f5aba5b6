import { Device } from '@capacitor/device';
import type { DeviceInfo } from './device-info';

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
