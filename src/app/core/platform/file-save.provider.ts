/*
 * Resolves the file saver at first injection: cache folder and share sheet on a phone, the web
 * saver in a browser.
 */
import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { capacitorFileSaver } from './file-save.capacitor';
import { webFileSaver } from './file-save.web';
import type { FileSaver } from './file-save';

export const FILE_SAVER = new InjectionToken<FileSaver>('FileSaver', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? capacitorFileSaver : webFileSaver),
});
