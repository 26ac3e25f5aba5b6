import { computed, type Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule, type AbstractControl } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { InputWithClear } from '../../shared/input-with-clear/input-with-clear';
import { validMobile } from '../auth-rules';

/** What every sign-in screen's frame uses: the bar, the card of fields and the round button. */
export const AUTH_FRAME_IMPORTS = [
  ReactiveFormsModule,
  IonHeader,
  IonToolbar,
  IonTitle,
  IonButtons,
  IonButton,
  IonContent,
  IonList,
  IonItem,
  IonIcon,
  IonInput,
  InputWithClear,
];

/** True while every field keeps its rule. Call from a field initialiser (it needs an injection context). */
export function formValid(form: AbstractControl): Signal<boolean> {
  const status = toSignal(form.statusChanges, { initialValue: form.status });
  return computed(() => status() === 'VALID');
}

/** The typed number for the code button: '' until it keeps its rule. Call from a field initialiser. */
export function codeMobile(mobile: AbstractControl<string>): Signal<string> {
  const typed = toSignal(mobile.valueChanges, { initialValue: '' });
  return computed(() => validMobile(typed()));
}

/** The number last signed in with, offered again in the number field. */
export function lastUsername(stored: unknown): string {
  return typeof stored === 'string' ? stored : '';
}

/**
 * One submission at a time: a tap while one runs is ignored. A failure has been shown to the user by the request
 * layer already, so it only ends the run; what was typed stays.
 */
export class SingleSubmit {
  private running = false;

  get busy(): boolean {
    return this.running;
  }

  /** Resolves true when the task ran to its end, false when it failed or another run was still going. */
  async run(task: () => Promise<void>): Promise<boolean> {
    if (this.running) return false;
    this.running = true;
    try {
      await task();
      return true;
    } catch {
      return false;
    } finally {
      this.running = false;
    }
  }
}
