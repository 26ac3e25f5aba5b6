import { Injectable, inject, signal } from '@angular/core';
import { KEYBOARD_CLOSED, type KeyboardInset } from './keyboard';
import { KEYBOARD_SOURCE } from './keyboard.provider';

/** The keyboard's state for bars that sit on top of it; listens from the first use on, for the app's lifetime. */
@Injectable({ providedIn: 'root' })
export class AppKeyboard {
  private readonly state = signal<KeyboardInset>(KEYBOARD_CLOSED);
  readonly inset = this.state.asReadonly();

  constructor() {
    inject(KEYBOARD_SOURCE).watch((inset) => this.state.set(inset));
  }
}
