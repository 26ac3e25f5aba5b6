import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { OfflineError, ServerError } from '../../core/errors';

export const SMS_COUNTDOWN_SECONDS = 120;

/**
 * The seconds left to wait after a send request failed: the wait the server names when it refuses a code too soon
 * ("请58秒后再试"), none when nothing was sent (offline), else the full countdown.
 */
export function countdownAfterFailure(error: unknown): number {
  if (error instanceof OfflineError) return 0;
  if (error instanceof ServerError) {
    const wait = /(\d+)\s*秒后再试/.exec(error.message);
    if (wait) return Math.min(SMS_COUNTDOWN_SECONDS, Number(wait[1]));
  }
  return SMS_COUNTDOWN_SECONDS;
}

/**
 * The "发送验证码" button beside a code field. A tap sends the code for the bound number and blocks the
 * button for 120 seconds, or for the wait the server asks for when it refuses.
 */
@Component({
  selector: 'app-sms-code-sender',
  imports: [IonButton],
  template: `
    <ion-button
      class="sms-code-sender"
      fill="outline"
      size="small"
      shape="round"
      [disabled]="!enabled()"
      (click)="tap()"
    >
      <span class="label">{{ ready() ? '发送验证码' : countdown() + 's重新发送' }}</span>
    </ion-button>
  `,
  styles: `
    :host {
      display: inline-flex;
      flex: 0 0 auto;
      align-items: center;
      margin-left: 8px;
    }
    ion-button {
      --border-width: 1px;
      --padding-start: 12px;
      --padding-end: 12px;
      min-width: 104px;
      height: 44px;
      margin: 0;
      font-size: 13px;
      letter-spacing: 0;
    }
    /* The drawn pill is 32 px; the tap target is the 44 px button around it (a field row clips anything wider). */
    ion-button::part(native) {
      height: 32px;
      margin-top: 6px;
    }
    ion-button[disabled] {
      --color: var(--ion-color-medium);
      --border-color: #dcdce0;
      opacity: 1;
    }
    .label {
      font-variant-numeric: tabular-nums;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SmsCodeSender {
  /** The number to send to; empty (or invalid, which the screen passes as empty) keeps the button disabled. */
  readonly mobile = input<string>('');
  /** What a tap does with the number: the screen's send request. */
  readonly send = input.required<(mobile: string) => unknown>();

  protected readonly ready = signal(true);
  protected readonly countdown = signal(SMS_COUNTDOWN_SECONDS);
  protected readonly enabled = computed(() => !!this.mobile() && this.ready());
  private timer?: ReturnType<typeof setInterval>;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  protected tap(): void {
    const mobile = this.mobile();
    if (!mobile || !this.ready()) return;
    this.stop();
    this.ready.set(false);
    // The countdown starts at once; a refusal (shown by the request layer) sets it to what the server said.
    void Promise.resolve()
      .then(() => this.send()(mobile))
      .catch((error: unknown) => this.countFrom(countdownAfterFailure(error)));
    this.timer = setInterval(() => this.tick(), 1000);
  }

  private countFrom(seconds: number): void {
    if (this.ready()) return;
    if (seconds <= 0) this.reset();
    else this.countdown.set(seconds);
  }

  /** Back to "发送验证码": after a successful sign-in or recovery, and when the countdown ends. */
  reset(): void {
    this.stop();
    this.countdown.set(SMS_COUNTDOWN_SECONDS);
    this.ready.set(true);
  }

  private tick(): void {
    if (this.countdown() <= 1) this.reset();
    else this.countdown.update((n) => n - 1);
  }

  private stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
