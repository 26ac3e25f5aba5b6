/*
 * Puts a date field, a time field, a counted note and a guarded button on one page and prints
 * their values for checking. The two bounds buttons move the minimum day, which flows into the
 * date field through its binding, and clicks the field reports as invalid come back as a count.
 * Dates are handled as YYYY-MM-DD text built from local date parts.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { InputWithCounter } from '../shared/input-with-counter/input-with-counter';
import { NoContinuousHits } from '../shared/no-continuous-hits/no-continuous-hits';
import { DatePicker, DatePickerValueAccessor } from '../shared/date-picker/date-picker';

/**
 * Test-build only: date and time fields as the record screens use them, with bounds that can be crossed;
 * a note with its counter and a guarded button.
 */
@Component({
  selector: 'app-dev-date-picker',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    IonTextarea,
    DatePicker,
    DatePickerValueAccessor,
    InputWithCounter,
    NoContinuousHits,
  ],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>日期选择</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list inset>
        <ion-item>
          <ion-label>月经开始</ion-label>
          <input
            class="dev-date"
            aria-label="月经开始"
            placeholder="请选择日期"
            datePicker
            [minDate]="min()"
            [maxDate]="max()"
            (onInvalidClick)="invalid.set(invalid() + 1)"
            [(ngModel)]="day"
          />
        </ion-item>
        <ion-item button [detail]="true" datePicker mode="time" [(ngModel)]="time">
          <ion-label>测量时间</ion-label>
          <span slot="end" date-view></span>
        </ion-item>
      </ion-list>
      <p class="dev-value">日期：{{ day() || '未选择' }}；时间：{{ time() || '未选择' }}；无效点击：{{ invalid() }}</p>
      <ion-button fill="outline" (click)="crossBounds()">最早日期晚于最晚日期</ion-button>
      <ion-button fill="outline" (click)="restoreBounds()">恢复日期范围</ion-button>
      <ion-list inset>
        <ion-item>
          <ion-textarea
            aria-label="备注"
            placeholder="写点备注吧"
            maxlength="200"
            [autoGrow]="true"
            inputWithCounter
            [(ngModel)]="note"
          />
        </ion-item>
      </ion-list>
      <ion-button class="dev-hits" expand="block" noContinuousHits (click)="hits.set(hits() + 1)">发送</ion-button>
      <p class="dev-hits-count">发送次数：{{ hits() }}</p>
    </ion-content>
  `,
  styles: `
    ion-content {
      --background: var(--app-surface, #f6f6f8);
    }
    input {
      flex: 1;
      min-width: 0;
      border: 0;
      background: transparent;
      font-size: 16px;
      text-align: right;
      color: inherit;
    }
    .dev-value,
    .dev-hits-count {
      margin: 16px 20px;
      color: #666;
    }
    .dev-hits {
      margin: 0 16px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DevDatePickerPage {
  protected readonly day = signal('');
  protected readonly time = signal('');
  /**
   * Null until one of the bounds buttons is pressed, so the page opens without a minimum of its
   * own.
   */
  protected readonly min = signal<string | null>(null);
  /**
   * Stays null in this class; neither bounds button touches it, which leaves the latest day to the
   * picker.
   */
  protected readonly max = signal<string | null>(null);
  /**
   * Raised by one for each onInvalidClick the date field emits, and never reset while the page
   * lives.
   */
  protected readonly invalid = signal(0);
  protected readonly note = signal('');
  /**
   * Counts the clicks that reach the handler on the button carrying noContinuousHits, which makes
   * the guard's effect visible.
   */
  protected readonly hits = signal(0);

  /**
   * Moves the minimum to five days after today, and leaves any day already chosen in the field
   * untouched.
   */
  protected crossBounds(): void {
    const today = new Date();
    // The Date constructor rolls an overflowing day into the next month: on 28 January the day is
    // 33, which becomes 2 February.
    const next = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 5);
    const pad = (n: number) => String(n).padStart(2, '0');
    // getMonth() counts from 0, hence the + 1: February is 1 and is written as 02. Local parts are
    // used because toISOString() converts to UTC and can name the neighbouring day.
    this.min.set(`${next.getFullYear()}-${pad(next.getMonth() + 1)}-${pad(next.getDate())}`);
  }

  /**
   * Sets the minimum to the first day of the month two months back. That is a definite range, not
   * the null the page opened with.
   */
  protected restoreBounds(): void {
    const today = new Date();
    // A negative month rolls into the year before: in January, 0 - 2 gives November. Day 1 exists
    // in every month, so there is no overflow such as 30 April turning into 30 February and then
    // March.
    const back = new Date(today.getFullYear(), today.getMonth() - 2, 1);
    const pad = (n: number) => String(n).padStart(2, '0');
    this.min.set(`${back.getFullYear()}-${pad(back.getMonth() + 1)}-01`);
  }
}
