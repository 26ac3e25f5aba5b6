/*
 * Picks the dialog by platform: a native one gets a class that Angular builds, since it injects
 * Overlays; a browser gets a constant.
 */
import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CapacitorNativeDialog } from './native-dialog.capacitor';
import { webNativeDialog } from './native-dialog.web';
import type { NativeDialog } from './native-dialog';

export const NATIVE_DIALOG = new InjectionToken<NativeDialog>('NativeDialog', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? inject(CapacitorNativeDialog) : webNativeDialog),
});
