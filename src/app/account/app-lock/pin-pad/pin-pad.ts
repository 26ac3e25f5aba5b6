/*
 * Collects a PIN digit by digit in a signal and hands it to the parent as one string. The parent
 * owns the title, the message and the busy state, while a press changes the pad's own signal, from
 * which the dots are redrawn. While the parent reports busy the buttons are disabled, so no second
 * PIN goes out during a running check. Whether the PIN is right is for the parent to judge, and it
 * answers through the message.
 */
import { ChangeDetectionStrategy, Component, input, output, signal } from '@angular/core';

const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9'] as const;

/** A number pad for a 4–6 digit PIN: the digits show as dots, 确定 hands the PIN over and clears the pad. */
@Component({
  selector: 'app-pin-pad',
  template: `
    <p class="pin-title">{{ title() }}</p>
    <div class="pin-dots" aria-hidden="true">
      @for (slot of slots; track $index) {
        <span class="pin-dot" [class.filled]="$index < pin().length"></span>
      }
    </div>
    <p class="pin-message" role="alert">{{ message() }}</p>
    <div class="pin-keys">
      @for (key of keys; track key) {
        <button type="button" class="pin-key" (click)="press(key)" [disabled]="busy()">{{ key }}</button>
      }
      <button type="button" class="pin-key pin-key-text" (click)="erase()" [disabled]="busy()">删除</button>
      <button type="button" class="pin-key" (click)="press('0')" [disabled]="busy()">0</button>
      <button type="button" class="pin-key pin-key-text" (click)="submit()" [disabled]="busy() || pin().length < 4">
        确定
      </button>
    </div>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 12px;
      padding: 16px;
    }
    .pin-title {
      margin: 0;
      font-size: 18px;
      color: var(--ion-text-color, #333);
    }
    .pin-dots {
      display: flex;
      gap: 14px;
      height: 16px;
    }
    .pin-dot {
      width: 14px;
      height: 14px;
      border-radius: 50%;
      border: 1.5px solid var(--ion-color-primary, #f08c82);
    }
    .pin-dot.filled {
      background: var(--ion-color-primary, #f08c82);
    }
    .pin-message {
      min-height: 20px;
      margin: 0;
      font-size: 14px;
      color: var(--ion-color-danger, #d33);
    }
    .pin-keys {
      display: grid;
      grid-template-columns: repeat(3, 72px);
      gap: 16px 28px;
    }
    .pin-key {
      width: 72px;
      height: 72px;
      border: none;
      border-radius: 50%;
      background: var(--ion-color-light, #f4f5f8);
      color: var(--ion-text-color, #333);
      font-size: 28px;
    }
    .pin-key-text {
      font-size: 16px;
      background: transparent;
    }
    .pin-key:disabled {
      opacity: 0.4;
    }
    @media (max-height: 600px) {
      .pin-keys {
        grid-template-columns: repeat(3, 60px);
        gap: 10px 24px;
      }
      .pin-key {
        width: 60px;
        height: 60px;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PinPad {
  readonly title = input.required<string>();
  readonly message = input('');
  readonly busy = input(false);
  readonly entered = output<string>();
  protected readonly keys = KEYS;
  /**
   * Six dots, the same limit as in `press`: a dot is filled while its index is below the PIN's
   * length, so three digits fill dots 0 to 2.
   */
  protected readonly slots = [0, 1, 2, 3, 4, 5];
  protected readonly pin = signal('');

  protected press(digit: string): void {
    // A seventh digit changes nothing: "123456" and then "7" stays "123456".
    this.pin.update((p) => (p.length < 6 ? p + digit : p));
  }

  protected erase(): void {
    // On an empty PIN `slice` gives an empty string again, so no check is needed.
    this.pin.update((p) => p.slice(0, -1));
  }

  protected submit(): void {
    // The PIN is read before the signal is cleared, so the pad is already empty when the parent's
    // handler runs. The minimum of four digits is kept by the disabled button in the template, not
    // here.
    const pin = this.pin();
    this.pin.set('');
    this.entered.emit(pin);
  }
}
