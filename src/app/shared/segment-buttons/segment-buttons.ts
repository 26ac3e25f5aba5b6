import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ChoiceRow } from './choice-row';

/** A segmented control for a title bar, one button per label. */
@Component({
  selector: 'app-segment-buttons',
  template: `
    <div class="segment-buttons" role="tablist">
      @for (label of tabs(); track $index) {
        <button
          type="button"
          role="tab"
          class="segment-button"
          [class.active]="selected() === $index"
          [attr.aria-selected]="selected() === $index"
          (click)="select($index)"
        >
          {{ label }}
        </button>
      }
    </div>
  `,
  styles: `
    .segment-buttons {
      display: inline-flex;
      border: 1px solid var(--ion-color-primary);
      border-radius: 8px;
    }
    /* Drawn 32 px tall; the band above and below makes 44 px to tap. */
    .segment-button {
      position: relative;
      min-width: 72px;
      min-height: 32px;
      padding: 5px 14px;
      border: 0;
      background: #fff;
      color: var(--ion-color-primary);
      font-size: 14px;
    }
    .segment-button::after {
      content: '';
      position: absolute;
      inset: -6px 0;
    }
    .segment-button:first-child {
      border-radius: 7px 0 0 7px;
    }
    .segment-button:last-child {
      border-radius: 0 7px 7px 0;
    }
    .segment-button:only-child {
      border-radius: 7px;
    }
    .segment-button + .segment-button {
      border-left: 1px solid var(--ion-color-primary);
    }
    .segment-button.active {
      background: var(--ion-color-primary);
      color: #fff;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SegmentButtons extends ChoiceRow {}
