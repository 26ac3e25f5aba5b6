/*
 * Walks her through the app lock's settings as a small state machine: a step signal says whether
 * the rows or a PIN entry is due, and a PIN from the pad comes to one handler that acts by that
 * step. A new PIN goes from `new` to `repeat`; a change asks for the current PIN first, and
 * turning off ends right after it. The lock service checks and stores the PIN, while the page
 * keeps the progress between the steps.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppNavigation } from '../../../../core/navigation/navigation';
import { Toast } from '../../../../core/toast';
import { AppLock } from '../../app-lock';
import { LOCK_TIMEOUTS, pinProblem, timeoutLabel, wrongPinMessage, type LockTimeout } from '../../app-lock-rules';
import { PinPad } from '../../pin-pad/pin-pad';

/** menu: the rows; current: the PIN she has, asked before a change or turning off; new and repeat: the new PIN. */
type Step = 'menu' | 'current-change' | 'current-off' | 'new' | 'repeat';

const TITLES: { [step in Exclude<Step, 'menu'>]: string } = {
  'current-change': '请输入当前密码',
  'current-off': '请输入当前密码',
  new: '请设置4-6位数字密码',
  repeat: '请再次输入密码',
};

/** The app lock's settings: turn it on with a PIN typed twice, change the PIN, choose the timeout, turn it off. */
@Component({
  selector: 'app-app-lock-setting',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonToggle,
    PinPad,
  ],
  templateUrl: './app-lock-setting.html',
  styleUrl: './app-lock-setting.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppLockSettingPage {
  private readonly navigation = inject(AppNavigation);
  private readonly toast = inject(Toast);
  protected readonly lock = inject(AppLock);
  protected readonly backHref = this.navigation.href('app.user_setting');
  protected readonly timeouts = LOCK_TIMEOUTS.map((minutes) => ({ minutes, label: timeoutLabel(minutes) }));
  protected readonly step = signal<Step>('menu');
  protected readonly message = signal('');
  protected readonly busy = signal(false);
  protected readonly padTitle = computed(() => {
    const step = this.step();
    return step === 'menu' ? '' : TITLES[step];
  });
  private firstPin = '';
  /**
   * Remembers across the steps that a PIN is being replaced, which selects the closing notice.
   */
  private changing = false;

  protected start(step: Step): void {
    this.changing = step === 'current-change';
    this.message.set('');
    this.step.set(step);
  }

  protected cancel(): void {
    this.start('menu');
  }

  protected chooseBiometric(on: boolean): void {
    this.lock.setBiometric(on);
  }

  protected chooseTimeout(minutes: LockTimeout): void {
    this.lock.setTimeout(minutes);
  }

  protected async entered(pin: string): Promise<void> {
    const step = this.step();
    if (step === 'current-change' || step === 'current-off') {
      this.busy.set(true);
      const result = await this.lock.check(pin);
      this.busy.set(false);
      if (result.kind === 'wrong') this.message.set(wrongPinMessage(result.remaining));
      // A result that is neither right nor wrong ends here too, with the step and the message left
      // as they were.
      if (result.kind !== 'right') return;
      if (step === 'current-off') {
        this.lock.turnOff();
        this.done('应用锁已关闭');
      } else {
        // `start('new')` would not do here: it sets `changing` to false, and the closing notice
        // would then say that the lock was turned on.
        this.message.set('');
        this.step.set('new');
      }
      return;
    }
    if (step === 'new') {
      // The first entry is judged alone, and a problem keeps her on this step, so `firstPin` takes
      // a PIN just when it passed.
      const problem = pinProblem(pin);
      this.message.set(problem ?? '');
      if (problem) return;
      this.firstPin = pin;
      this.step.set('repeat');
      return;
    }
    // A problem with the pair sends her back to `new`, where the next accepted entry overwrites
    // `firstPin`.
    const problem = pinProblem(this.firstPin, pin);
    if (problem) {
      this.message.set(problem);
      this.step.set('new');
      return;
    }
    this.busy.set(true);
    await this.lock.setPin(pin);
    this.busy.set(false);
    // The notice is chosen before `done` runs, because its `start('menu')` sets `changing` back to
    // false.
    this.done(this.changing ? '应用锁密码已修改' : '应用锁已开启');
  }

  /**
   * Ends a finished flow: the typed PIN is dropped, the rows come back and the notice is shown.
   */
  private done(notice: string): void {
    this.firstPin = '';
    this.start('menu');
    this.toast.show(notice);
  }
}
