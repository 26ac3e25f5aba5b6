/*
 * Draws a row of equally wide tab buttons and marks the chosen one by the `active` class and
 * `aria-selected`. The labels, the selection and the reaction to a click come from the `ChoiceRow`
 * base class, so only the look and the class string are supplied here. A click hands the button's
 * position to `select`, and the template compares `selected()` with that position to style each
 * button.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ChoiceRow, choiceRowClasses } from '../segment-buttons/choice-row';

/** A strip of tabs under a content head; the underline moves with the selected label. */
@Component({
  selector: 'app-tab-switchs',
  template: `
    <div class="tab-switchs" role="tablist" [class]="'tab-switchs ' + classes()">
      @for (label of tabs(); track $index) {
        <button
          type="button"
          role="tab"
          class="tab-switch"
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
    .tab-switchs {
      display: flex;
      background: #fff;
      border-bottom: 1px solid #eeeef0;
    }
    .tab-switch {
      flex: 1 1 0;
      min-width: 0;
      min-height: 44px;
      padding: 12px 4px 10px;
      border: 0;
      border-bottom: 2px solid transparent;
      background: none;
      color: #666;
      font-size: 15px;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .tab-switch.active {
      color: var(--ion-color-primary);
      border-bottom-color: var(--ion-color-primary);
      font-weight: 600;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabSwitchs extends ChoiceRow {
  /**
   * Called from the template, so the class string is worked out from the current label count and
   * selection whenever the strip is rendered.
   */
  protected classes(): string {
    return choiceRowClasses(this.tabs().length, this.selected());
  }
}
