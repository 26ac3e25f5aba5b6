import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, ViewEncapsulation, effect, inject, signal } from '@angular/core';
import { AppLock } from '../app-lock';
import { wrongPinMessage } from '../app-lock-rules';
import { PinPad } from '../pin-pad/pin-pad';

/**
 * Lies over the whole app while it is locked or in the background; the frame under it is hidden too, so that
 * neither the screen nor the app switcher's picture shows anything of hers.
 */
@Component({
  selector: 'app-lock-cover',
  imports: [PinPad],
  template: `
    @if (lock.covered()) {
      <div class="app-lock-cover">
        @if (lock.locked()) {
          <!-- The pad's code comes only when the lock is up: most starts never show it. -->
          @defer (on immediate) {
            <app-pin-pad title="请输入应用锁密码" [message]="message()" [busy]="busy()" (entered)="unlock($event)" />
          }
          @if (lock.biometricOn()) {
            <button type="button" class="app-lock-biometric" (click)="biometric()">
              使用{{ lock.biometricOffer().label }}解锁
            </button>
          }
        }
      </div>
    }
  `,
  styles: `
    body.app-lock-on ion-app > :not(app-lock-cover) {
      visibility: hidden !important;
    }
    .app-lock-cover {
      position: fixed;
      inset: 0;
      z-index: 100000;
      display: flex;
      align-items: center;
      justify-content: center;
      flex-direction: column;
      background: var(--ion-background-color, #fff);
      padding: env(safe-area-inset-top) 0 env(safe-area-inset-bottom);
    }
    .app-lock-biometric {
      margin-top: 8px;
      padding: 12px 20px;
      border: none;
      background: transparent;
      color: var(--ion-color-primary, #f08c82);
      font-size: 16px;
    }
  `,
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LockCover {
  protected readonly lock = inject(AppLock);
  protected readonly message = signal('');
  protected readonly busy = signal(false);

  constructor() {
    const body = inject(DOCUMENT).body;
    effect(() => body.classList.toggle('app-lock-on', this.lock.covered()));
    // The phone's prompt comes up by itself each time the lock does; the pad stays for the PIN.
    let wasLocked = false;
    effect(() => {
      const locked = this.lock.locked() && this.lock.biometricOn();
      if (locked && !wasLocked) void this.lock.unlockWithBiometrics();
      wasLocked = locked;
    });
  }

  protected biometric(): void {
    void this.lock.unlockWithBiometrics();
  }

  protected async unlock(pin: string): Promise<void> {
    this.busy.set(true);
    const result = await this.lock.unlock(pin);
    this.busy.set(false);
    this.message.set(result.kind === 'wrong' ? wrongPinMessage(result.remaining) : '');
  }
}
