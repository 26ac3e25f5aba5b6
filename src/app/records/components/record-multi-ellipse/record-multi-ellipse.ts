/*
 * A form control that turns a follicle list text into editable rows and back. Text from the form
 * is parsed into rows plus the texts shown in their fields; an add, removal or edit replaces both
 * together and then reports the joined text to the form. Numbers and typed texts are held apart
 * but share row indexes, so they must change in step. Validity is judged from the rows, not from
 * the bound text.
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
import {
  folliclesComplete,
  folliclesValue,
  millimetreText,
  millimetreValue,
  parseFollicles,
  type FollicleRow,
} from './follicles';

function cellText(n: number | null): string {
  return n === null ? '' : String(n);
}

/** Edits a follicle list ("18*16,12.5*10") as rows of two required millimetre fields. */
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
  /** The fields' texts as typed: "18." stays on screen while the row reads 18. */
  protected readonly texts = signal<[string, string][]>([]);
  protected readonly disabled = signal(false);

  private onChange: (value: string) => void = () => undefined;
  private onTouched: () => void = () => undefined;
  private onValidatorChange: () => void = () => undefined;

  writeValue(value: unknown): void {
    this.show(parseFollicles(value));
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

  /**
   * A list without rows passes; a single null in any row fails.
   */
  validate(): ValidationErrors | null {
    return folliclesComplete(this.rows()) ? null : { required: true };
  }

  /** The two diameters of a follicle, each a field of its own. */
  protected readonly SIDES = [0, 1] as const;
  protected readonly SIDE_NAMES = ['直径一', '直径二'] as const;

  protected add(): void {
    // Passing the current texts keeps a half-typed "18." in another row, which texts derived from
    // the numbers would turn into "18".
    this.show([...this.rows(), [null, null]], [...this.texts(), ['', '']]);
    this.written();
  }

  protected remove(index: number): void {
    // One test by position filters both lists, so they stay aligned and, of two equal rows, just
    // the chosen one goes.
    const kept = (_: unknown, i: number) => i !== index;
    this.show(this.rows().filter(kept), this.texts().filter(kept));
    this.written();
  }

  protected edit(index: number, side: 0 | 1, event: Event): void {
    const field = event.target as HTMLInputElement;
    const text = millimetreText(field.value);
    // Corrects the field at once: typing "18a" over "18" leaves the stored text unchanged, so a
    // binding to it would not rewrite the field.
    if (field.value !== text) field.value = text;
    // Copies down to the pairs, since a signal set to the same mutated array would notify nobody.
    const rows = this.rows().map((row): FollicleRow => [...row]);
    const texts = this.texts().map((cells): [string, string] => [...cells]);
    if (!rows[index] || !texts[index]) return;
    rows[index][side] = millimetreValue(text);
    texts[index][side] = text;
    this.show(rows, texts);
    this.written();
  }

  private show(rows: FollicleRow[], texts = rows.map(([a, b]): [string, string] => [cellText(a), cellText(b)])): void {
    this.rows.set(rows);
    this.texts.set(texts);
  }

  /**
   * Call after show, because both the bound text and validate read the rows from the signal.
   */
  private written(): void {
    this.onChange(folliclesValue(this.rows()));
    this.onTouched();
    this.onValidatorChange();
  }
}
