import {
  ChangeDetectionStrategy,
  Component,
  ComponentRef,
  DestroyRef,
  Directive,
  DoCheck,
  OnInit,
  ViewContainerRef,
  inject,
  input,
  output,
} from '@angular/core';
import { FieldBinding } from './field-binding';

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
export class InputWithClear implements OnInit, DoCheck {
  private readonly field = new FieldBinding();
  private readonly container = inject(ViewContainerRef);
  private readonly destroyRef = inject(DestroyRef);
  private ref!: ComponentRef<InputClearControl>;
  private refocusTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    this.destroyRef.onDestroy(() => clearTimeout(this.refocusTimer));
  }

  ngOnInit(): void {
    this.ref = this.container.createComponent(InputClearControl);
    this.field.onChange(() => this.refresh());
    const sub = this.ref.instance.clear.subscribe(() => this.clear());
    this.destroyRef.onDestroy(() => sub.unsubscribe());
    this.refresh();
  }

  ngDoCheck(): void {
    // Fields without a form control get their outward changes from bindings; pick those up here.
    if (!this.field.control) this.refresh();
  }

  private refresh(): void {
    this.ref.setInput('visible', this.field.value() !== '');
  }

  private clear(): void {
    this.field.writeInward('');
    this.refresh();
    clearTimeout(this.refocusTimer);
    this.refocusTimer = setTimeout(() => this.field.focus(), CLEAR_REFOCUS_MS);
  }
}
