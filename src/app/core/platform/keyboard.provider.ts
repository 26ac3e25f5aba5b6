/*
 * Picks the keyboard source by platform: the Capacitor plugin's events on a native one, otherwise
 * measurements of this window's visual viewport.
 */
import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { capacitorKeyboard } from './keyboard.capacitor';
import { webKeyboard } from './keyboard.web';
import type { KeyboardSource } from './keyboard';

export const KEYBOARD_SOURCE = new InjectionToken<KeyboardSource>('KeyboardSource', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? capacitorKeyboard() : webKeyboard(window)),
});
