/*
 * Shows a label with a native time input and reports a new time to its parent. The value flows in
 * through an input, and a change event passes through take(), which emits only what minutesOf
 * accepts. The row stores no time itself, so the parent must feed the accepted value back.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { minutesOf } from '../../reminder-settings';

/**
 * Shared by all rows, so that each gets its own label id.
 */
let rows = 0;

/** One row of the reminder settings: a label and the time it names; an emptied or half-typed time changes nothing. */
@Component({
  selector: 'app-time-row',
  imports: [IonItem, IonLabel],
  template: `
    <ion-item>
      <ion-label [id]="labelId">{{ label() }}</ion-label>
      <input
        slot="end"
        class="reminder-time"
        type="time"
        [attr.aria-labelledby]="labelId"
        [value]="value()"
        (change)="take($event)"
      />
    </ion-item>
  `,
  styles: `
    .reminder-time {
      min-height: 36px;
      padding: 4px 8px;
      border: 1px solid #e4e4e8;
      border-radius: 8px;
      background: #ffffff;
      color: var(--ion-text-color, #333333);
      font: inherit;
      font-size: 15px;
      font-variant-numeric: tabular-nums;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TimeRow {
  readonly label = input.required<string>();
  readonly value = input.required<string>();
  readonly changed = output<string>();
  /**
   * Ties the input to its label for screen readers; a repeated id would name the wrong row.
   */
  protected readonly labelId = `reminder-time-${++rows}`;

  protected take(event: Event): void {
    const value = (event.target as HTMLInputElement | null)?.value ?? '';
    // Compared with null because midnight, '00:00', gives 0 and must still be emitted; an emptied
    // field gives '' and is dropped.
    if (minutesOf(value) !== null) this.changed.emit(value);
  }
}
