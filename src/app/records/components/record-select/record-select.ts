import {
  ChangeDetectionStrategy,
  Component,
  booleanAttribute,
  computed,
  effect,
  forwardRef,
  input,
  signal,
  untracked,
} from '@angular/core';
import {
  NG_VALIDATORS,
  NG_VALUE_ACCESSOR,
  type ControlValueAccessor,
  type ValidationErrors,
  type Validator,
} from '@angular/forms';
import type { Observable } from 'rxjs';
import { selectedKeys, selectionValue, tapKey, type SelectOption } from './record-select-logic';

/**
 * Option tiles, three to a row: single or multiple choice over a list bound as the keys text. Works as a form
 * control; marked required it is invalid while nothing is selected, so the screen's save stays disabled.
 */
@Component({
  selector: 'app-record-select',
  templateUrl: './record-select.html',
  styleUrl: './record-select.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [
    { provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => RecordSelect), multi: true },
    { provide: NG_VALIDATORS, useExisting: forwardRef(() => RecordSelect), multi: true },
  ],
  host: { role: 'group', '[class.readonly]': 'readonly() || disabled()' },
})
export class RecordSelect implements ControlValueAccessor, Validator {
  readonly enums = input<readonly SelectOption[] | null | undefined>([]);
  readonly multiple = input(false, { transform: booleanAttribute });
  readonly readonly = input(false, { transform: booleanAttribute });
  /** Bind a condition of the screen to make the choice required only while it holds. */
  readonly required = input(false, { transform: booleanAttribute });
  /** Each emission clears the selection (the rating screen sends it when the rating changes). */
  readonly resetSignal = input<Observable<unknown> | null | undefined>(null);

  /** The bound value as last written; the selection is read from it against the current list. */
  private readonly value = signal<unknown>('');
  protected readonly disabled = signal(false);
  protected readonly options = computed(() => this.enums() ?? []);
  protected readonly selected = computed(() => selectedKeys(this.options(), this.value(), this.multiple()));

  private onChange: (value: string) => void = () => undefined;
  private onTouched: () => void = () => undefined;
  private onValidatorChange: () => void = () => undefined;

  constructor() {
    effect((onCleanup) => {
      const signal$ = this.resetSignal();
      if (!signal$) return;
      const sub = signal$.subscribe(() => this.reset());
      onCleanup(() => sub.unsubscribe());
    });
    // Validity depends on the flag, the list and the value; the form must re-check when any of them changes.
    effect(() => {
      this.required();
      this.selected();
      untracked(() => this.onValidatorChange());
    });
  }

  writeValue(value: unknown): void {
    this.value.set(value ?? '');
  }

  registerOnChange(fn: (value: string) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.disabled.set(disabled);
  }

  registerOnValidatorChange(fn: () => void): void {
    this.onValidatorChange = fn;
  }

  validate(): ValidationErrors | null {
    return this.required() && this.selected().length === 0 ? { required: true } : null;
  }

  /** Clears the selection and writes the empty text. */
  reset(): void {
    this.write([]);
  }

  protected isSelected(key: string): boolean {
    return this.selected().includes(key);
  }

  protected tap(option: SelectOption): void {
    if (this.readonly() || this.disabled()) return;
    this.write(tapKey(this.options(), this.selected(), option.key, this.multiple()));
  }

  private write(keys: string[]): void {
    const value = selectionValue(keys);
    this.value.set(value);
    this.onChange(value);
    this.onTouched();
  }
}
