import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  afterNextRender,
  computed,
  forwardRef,
  inject,
  input,
} from '@angular/core';
import {
  FormControl,
  NG_VALIDATORS,
  NG_VALUE_ACCESSOR,
  ReactiveFormsModule,
  type ControlValueAccessor,
  type ValidationErrors,
  type Validator,
} from '@angular/forms';
import type { CatalogueField } from '@rezidi/contract';
import { DatePicker } from '../../../shared/date-picker/date-picker';
import { ImgList } from '../../../shared/img-list/img-list';
import { InputWithCounter } from '../../../shared/input-with-counter/input-with-counter';
import { digitsOnly } from '../record-multi-ellipse/follicles';
import { RecordSelect } from '../record-select/record-select';
import { fieldErrors, fieldInput, fieldPlaceholder, fieldRequired } from './record-field-rules';

let nextId = 0;

/**
 * One catalogue field as a form row: the label above the input that its type asks for. Bound to the `value`
 * of the field's entry in the event form model (for pictures, the picture set's list).
 */
@Component({
  selector: 'app-record-field',
  imports: [ReactiveFormsModule, DatePicker, ImgList, InputWithCounter, RecordSelect],
  templateUrl: './record-field.html',
  styleUrl: './record-field.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [
    { provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => RecordField), multi: true },
    { provide: NG_VALIDATORS, useExisting: forwardRef(() => RecordField), multi: true },
  ],
})
export class RecordField implements ControlValueAccessor, Validator {
  readonly field = input.required<CatalogueField>();

  protected readonly id = `record-field-${nextId++}`;
  protected readonly kind = computed(() => fieldInput(this.field()));
  protected readonly placeholder = computed(() => fieldPlaceholder(this.field()));
  protected readonly required = computed(() => fieldRequired(this.field()));
  /** The input's own control; the outer form sees its value through this accessor. */
  protected readonly inner = new FormControl<unknown>('');

  private onChange: (value: unknown) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  constructor() {
    const sub = this.inner.valueChanges.subscribe((value) => {
      this.onChange(value);
      this.onTouched();
    });
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
    // The picture list drops a value written before its first render; hand it the value once more after it.
    afterNextRender(() => this.inner.setValue(this.inner.value, { emitEvent: false }));
  }

  writeValue(value: unknown): void {
    // Read without the field setting, which may not have arrived yet; the picture list reads '' as no pictures.
    this.inner.setValue(value ?? '', { emitEvent: false });
  }

  registerOnChange(fn: (value: unknown) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    if (disabled) this.inner.disable({ emitEvent: false });
    else this.inner.enable({ emitEvent: false });
  }

  validate(): ValidationErrors | null {
    return fieldErrors(this.field(), this.inner.value);
  }

  /** Number fields keep the digits of what was typed. */
  protected typedDigits(event: Event): void {
    const el = event.target as HTMLInputElement;
    const digits = digitsOnly(el.value);
    if (digits !== el.value) {
      el.value = digits;
      this.inner.setValue(digits);
    }
  }
}
