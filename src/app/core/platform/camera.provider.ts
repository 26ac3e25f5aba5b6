/*
 * Supplies one camera and album for the app; in a browser `webCamera()` runs at first injection,
 * which fixes its `available` flag.
 */
import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { capacitorCamera } from './camera.capacitor';
import { webCamera } from './camera.web';
import type { CameraAlbum } from './camera';

export const CAMERA_ALBUM = new InjectionToken<CameraAlbum>('CameraAlbum', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? capacitorCamera : webCamera()),
});
