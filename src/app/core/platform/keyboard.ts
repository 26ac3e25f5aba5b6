import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { capacitorKeyboard } from './keyboard.capacitor';
import { webKeyboard } from './keyboard.web';

/** The on-screen keyboard as the layout sees it: open or not, and how much of the page's bottom it covers. */
export interface KeyboardInset {
  open: boolean;
  /** CSS pixels of the page's bottom edge hidden under the keyboard; 0 when the page itself was shortened. */
  covered: number;
}

export const KEYBOARD_CLOSED: KeyboardInset = { open: false, covered: 0 };

export interface KeyboardSource {
  /** Calls back on every change; the returned function stops listening. */
  watch(listener: (inset: KeyboardInset) => void): () => void;
}

export const KEYBOARD_SOURCE = new InjectionToken<KeyboardSource>('KeyboardSource', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? capacitorKeyboard() : webKeyboard(window)),
});

/** The keyboard's state for bars that sit on top of it; listens from the first use on, for the app's lifetime. */
@Injectable({ providedIn: 'root' })
export class AppKeyboard {
  private readonly state = signal<KeyboardInset>(KEYBOARD_CLOSED);
  readonly inset = this.state.asReadonly();

  constructor() {
    inject(KEYBOARD_SOURCE).watch((inset) => this.state.set(inset));
  }
}
