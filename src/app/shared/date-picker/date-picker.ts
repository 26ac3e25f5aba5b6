import {
  Directive,
  DoCheck,
  ElementRef,
  OnInit,
  computed,
  effect,
  forwardRef,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { NG_VALUE_ACCESSOR, type ControlValueAccessor } from '@angular/forms';
import { FieldBinding, isIonicField } from '../input-with-clear/field-binding';
import { DatePickerDialog } from './date-picker-dialog';
import {
  contradictory,
  defaultBounds,
  formatDate,
  initialDate,
  parseModel,
  pickerFormats,
  pickerMode,
  untilNow,
  viewText,
  type PickerBounds,
} from './date-picker-logic';

function isTextField(el: HTMLElement): boolean {
  return el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || isIonicField(el);
}

/**
 * A date or time field that opens the picker on a tap. On an input it shows the date in its value (and is
 * read-only, so no keyboard opens); on any other element in its child marked date-view. The bound value
 * is written in the model format, the field shows the view format.
 */
@Directive({ selector: '[datePicker]', host: { '(click)': 'onTap()' } })
export class DatePicker implements OnInit, DoCheck {
  readonly mode = input<string | null>();
  readonly viewFormatter = input<string | null>();
  readonly modelFormatter = input<string | null>();
  /** Earliest selectable date-time, in the model format; every new non-empty value replaces the bound. */
  readonly minDate = input<string | null>();
  readonly maxDate = input<string | null>();
  // The name the screens use for it.
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onInvalidClick = output<void>();

  private readonly field = new FieldBinding();
  private readonly dialog = inject(DatePickerDialog);
  /** "Now" is the moment the field was set up. */
  private readonly now = new Date();
  private readonly pickerMode = computed(() => pickerMode(this.mode()));
  private readonly formats = computed(() =>
    pickerFormats(this.pickerMode(), this.viewFormatter(), this.modelFormatter()),
  );
  private readonly earliest = signal<Date | null>(null);
  private readonly latest = signal<Date | null>(null);
  private readonly bounds = computed<PickerBounds>(() => {
    const defaults = defaultBounds(this.pickerMode(), this.now);
    return { earliest: this.earliest() ?? defaults.earliest, latest: this.latest() ?? defaults.latest };
  });
  /** Earliest strictly after latest: taps then go to onInvalidClick instead of the picker. */
  readonly invalid = computed(() => contradictory(this.bounds()));
  private shown: string | null = null;

  constructor() {
    // Bounds are kept when a new value is empty or unreadable, as the last readable one still applies.
    effect(() => {
      const min = this.minDate();
      const date = min ? parseModel(min, this.formats().model) : null;
      if (date) this.earliest.set(date);
    });
    effect(() => {
      const max = this.maxDate();
      const date = max ? parseModel(max, this.formats().model) : null;
      if (date) this.latest.set(date);
    });
  }

  ngOnInit(): void {
    const el = this.field.el;
    if (isTextField(el)) {
      if (this.field.ionic) el.readonly = true;
      else el.readOnly = true;
    }
    this.field.onChange(() => this.render());
    this.render();
  }

  ngDoCheck(): void {
    this.render();
  }

  protected async onTap(): Promise<void> {
    if (this.field.control?.disabled) return;
    const bounds = untilNow(this.bounds(), new Date());
    if (contradictory(bounds)) {
      this.onInvalidClick.emit();
      return;
    }
    const chosen = await this.dialog.open({
      mode: this.pickerMode(),
      date: initialDate(this.field.control?.value, this.formats().model, bounds, this.now, this.pickerMode()),
      minDate: bounds.earliest,
      maxDate: bounds.latest,
    });
    if (!chosen) return;
    this.field.updateModel(formatDate(chosen, this.formats().model));
    this.render();
  }

  /** Shows the bound value in the view format (a value that doesn't read is shown as it is). */
  private render(): void {
    const text = viewText(this.field.control?.value, this.formats());
    const el = this.field.el;
    if (isTextField(el)) {
      if ((el.value ?? '') !== text) el.value = text;
      return;
    }
    if (text === this.shown) return;
    const view = el.querySelector('[date-view]');
    if (!view) return;
    view.textContent = text;
    this.shown = text;
  }
}

/**
 * Lets a date field that is not an input (a row with a date-view child) carry ngModel or a form control.
 * Inputs keep their own value accessor; the picker reads and writes the control itself.
 */
@Directive({
  selector:
    '[datePicker][ngModel]:not(input):not(textarea):not(ion-input),' +
    '[datePicker][formControl]:not(input):not(textarea):not(ion-input),' +
    '[datePicker][formControlName]:not(input):not(textarea):not(ion-input)',
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => DatePickerValueAccessor), multi: true }],
})
export class DatePickerValueAccessor implements ControlValueAccessor {
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  writeValue(): void {
    // The picker renders from the control's value changes.
  }
  registerOnChange(): void {
    // The picker updates the control directly.
  }
  registerOnTouched(): void {
    // Nothing marks the field touched apart from a pick.
  }
  setDisabledState(disabled: boolean): void {
    this.el.classList.toggle('date-picker-disabled', disabled);
  }
}
