/*
 * Puts a live count label beside a text field and keeps it current. The directive creates the
 * label through its view container and pushes both numbers into it from a single refresh method.
 * That method runs once at init, on changes reported by the field binding, and again on every
 * change detection pass.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ComponentRef,
  Directive,
  DoCheck,
  OnInit,
  ViewContainerRef,
  inject,
  input,
} from '@angular/core';
import { FieldBinding } from '../input-with-clear/field-binding';
import { counterMax, counterUnits } from './counter-units';

@Component({
  selector: 'app-input-counter-label',
  template: `{{ count() }}/{{ max() }}`,
  styles: `
    :host {
      display: block;
      flex: 0 0 auto;
      align-self: flex-end;
      margin-left: auto;
      padding: 0 0 8px 8px;
      text-align: right;
      font-size: 12px;
      line-height: 16px;
      color: var(--ion-color-medium, #8a8a8f);
      font-variant-numeric: tabular-nums;
      white-space: nowrap;
      pointer-events: none;
    }
  `,
  host: { 'aria-live': 'polite' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InputCounterLabel {
  readonly count = input(0);
  readonly max = input(0);
}

/** Adds an N/M counter below the right end of a text field; it shows the length, it limits nothing. */
@Directive({ selector: '[inputWithCounter]' })
export class InputWithCounter implements OnInit, DoCheck {
  /** The counter's maximum when given (first choice over the field's maxlength). */
  readonly localMaxlength = input<number | string | null>();
  private readonly field = new FieldBinding();
  private readonly container = inject(ViewContainerRef);
  private ref!: ComponentRef<InputCounterLabel>;

  ngOnInit(): void {
    // The label has to exist before the callback is registered and before the first refresh, since
    // refresh writes straight into this reference.
    this.ref = this.container.createComponent(InputCounterLabel);
    this.field.onChange(() => this.refresh());
    this.refresh();
  }

  /**
   * Picks up a changed value or maximum that came without a report from the field. Running this
   * often is cheap, because setInput ignores a value identical to the previous one.
   */
  ngDoCheck(): void {
    if (this.ref) this.refresh();
  }

  /**
   * For 'abc' in a field with maxlength 200 and no localMaxlength, the weight 3 gives count 2, and
   * the label reads 2/200.
   */
  private refresh(): void {
    this.ref.setInput('count', counterUnits(this.field.value()));
    this.ref.setInput('max', counterMax(this.localMaxlength(), this.field.maxLength()));
  }
}
