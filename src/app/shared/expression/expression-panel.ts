/*
 * Draws the expression codes as a grid of picture buttons and emits the code of the tapped one;
 * what is done with it is left to the parent. Pressing a key cancels the default mouse action, so
 * focus stays where it was, for example in a text field. The delete key is an ordinary entry that
 * only gets an extra class.
 */
import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { EXPRESSIONS, expressionName, expressionPicture } from './expressions';

/** All expression pictures of the table, seven to a row, the delete key last. */
@Component({
  selector: 'app-expression-panel',
  template: `
    @for (code of codes; track code) {
      <button
        type="button"
        class="expression-key"
        [class.expression-delete]="code === 'delete'"
        [attr.aria-label]="name(code)"
        (mousedown)="$event.preventDefault()"
        (click)="pick.emit(code)"
      >
        <img [src]="picture(code)" alt="" width="30" height="30" draggable="false" />
      </button>
    }
  `,
  styles: `
    :host {
      display: grid;
      grid-template-columns: repeat(7, minmax(0, 1fr));
      row-gap: 6px;
      padding: 12px 8px 14px;
      background: var(--app-surface, #f6f6f8);
    }
    .expression-key {
      display: flex;
      align-items: center;
      justify-content: center;
      height: 44px;
      margin: 0;
      padding: 0;
      border: 0;
      border-radius: 8px;
      background: transparent;
      -webkit-tap-highlight-color: transparent;
      cursor: pointer;
    }
    .expression-key:active {
      background: rgba(0, 0, 0, 0.06);
    }
    .expression-key:focus-visible {
      outline: 2px solid var(--ion-color-primary);
    }
    img {
      display: block;
      width: 30px;
      height: 30px;
      pointer-events: none;
    }
  `,
  host: { role: 'group', 'aria-label': '表情面板' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExpressionPanel {
  /** The tapped code; "delete" for the delete key. */
  readonly pick = output<string>();
  /**
   * Codes serve as the loop's track keys and so must be distinct. With 25 codes, seven to a row,
   * the fourth row holds four.
   */
  protected readonly codes = EXPRESSIONS;
  /**
   * Templates reach only members of the class, so the imported functions are exposed as fields.
   */
  protected readonly name = expressionName;
  protected readonly picture = expressionPicture;
}
