/*
 * Lets a form edit a text value as a list of number pairs. The rows signal is the working state: a
 * value from the form is parsed into it, and each user change builds a new list and goes through
 * one private write step, which stores the rows and sends the joined text back. Validation reads
 * those rows rather than the control's text, because an unfilled field is null there, while
 * parsing the text would give 0.
 */
import { ChangeDetectionStrategy, Component, forwardRef, input, signal } from '@angular/core';
import {
  NG_VALIDATORS,
  NG_VALUE_ACCESSOR,
  type ControlValueAccessor,
  type ValidationErrors,
  type Validator,
} from '@angular/forms';
import { addCircleOutline, close, removeCircle } from 'ionicons/icons';
import { AppIcon } from '../../../shared/icon/icon';
import { digitsOnly, folliclesComplete, folliclesValue, parseFollicles, type FollicleRow } from './follicles';

/** Edits a follicle list ("18*16,12*10") as rows of two required millimetre fields. */
@Component({
  selector: 'app-record-multi-ellipse',
  imports: [AppIcon],
  templateUrl: './record-multi-ellipse.html',
  styleUrl: './record-multi-ellipse.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [
    { provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => RecordMultiEllipse), multi: true },
    { provide: NG_VALIDATORS, useExisting: forwardRef(() => RecordMultiEllipse), multi: true },
  ],
})
export class RecordMultiEllipse implements ControlValueAccessor, Validator {
  /** What one list holds, e.g. "左卵泡": the add row reads "添加左卵泡". */
  readonly label = input('');

  protected readonly icons = { addCircleOutline, close, removeCircle };
  protected readonly rows = signal<FollicleRow[]>([]);
  protected readonly disabled = signal(false);

  private onChange: (value: string) => void = () => undefined;
  private onTouched: () => void = () => undefined;
  private onValidatorChange: () => void = () => undefined;

  writeValue(value: unknown): void {
    // The rows are set before the re-check, since validate() reads them. Parsed rows hold numbers
    // and no nulls, so a value from outside passes.
    this.rows.set(parseFollicles(value));
    this.onValidatorChange();
  }

  registerOnChange(fn: (value: string) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  registerOnValidatorChange(fn: () => void): void {
    this.onValidatorChange = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.disabled.set(disabled);
  }

  validate(): ValidationErrors | null {
    // An empty list passes too: the fields of a row are required, a row is not.
    return folliclesComplete(this.rows()) ? null : { required: true };
  }

  /** The two diameters of a follicle, each a field of its own. */
  protected readonly SIDES = [0, 1] as const;
  protected readonly SIDE_NAMES = ['直径一', '直径二'] as const;

  protected cellText(n: number | null): string {
    return n === null ? '' : String(n);
  }

  protected add(): void {
    this.write([...this.rows(), [null, null]]);
  }

  protected remove(index: number): void {
    this.write(this.rows().filter((_, i) => i !== index));
  }

  protected edit(index: number, side: 0 | 1, event: Event): void {
    const field = event.target as HTMLInputElement;
    const digits = digitsOnly(field.value);
    // Typing "m" after "7" leaves the stored number at 7, so the field has to be corrected here
    // rather than by a changed row.
    if (field.value !== digits) field.value = digits;
    // Each row is copied so that the edit does not alter the arrays the signal still holds.
    const rows = this.rows().map((row): FollicleRow => [...row]);
    const row = rows[index];
    if (!row) return;
    // Number('') is 0, which would count as filled, so an emptied field becomes null.
    row[side] = digits === '' ? null : Number(digits);
    this.write(rows);
  }

  private write(rows: FollicleRow[]): void {
    // Must come before onChange: the form validates when it receives the text, and validate() has
    // to see the new rows.
    this.rows.set(rows);
    this.onChange(folliclesValue(rows));
    this.onTouched();
    this.onValidatorChange();
  }
}
