import { ChangeDetectionStrategy, Component, Directive, input, output } from '@angular/core';
import { FieldControlDirective } from './field-control';

/** The small round cross drawn beside a field. */
@Component({
  selector: 'app-input-clear-control',
  template: `
    <button type="button" class="field-control" aria-label="清除" (click)="clear.emit()">
      <svg viewBox="0 0 20 20" aria-hidden="true">
        <circle cx="10" cy="10" r="9" />
        <path d="M6.6 6.6l6.8 6.8M13.4 6.6l-6.8 6.8" />
      </svg>
    </button>
  `,
  styleUrl: './field-control.scss',
  host: { '[hidden]': '!visible()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InputClearControl {
  readonly visible = input(false);
  readonly clear = output<void>();
}

/** Refocus delay after clearing, so the tap on the cross has ended before the keyboard comes back. */
export const CLEAR_REFOCUS_MS = 150;

/** Adds a clear control to a text field, shown exactly while the field has a value. */
@Directive({ selector: '[inputWithClear]' })
export class InputWithClear extends FieldControlDirective<InputClearControl> {
  protected readonly controlType = InputClearControl;
  private refocusTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    super();
    this.destroyRef.onDestroy(() => clearTimeout(this.refocusTimer));
  }

  protected attach(control: InputClearControl): void {
    this.listen(control.clear, () => this.clear());
  }

  private clear(): void {
    this.field.writeInward('');
    this.refresh();
    clearTimeout(this.refocusTimer);
    this.refocusTimer = setTimeout(() => this.field.focus(), CLEAR_REFOCUS_MS);
  }
}
