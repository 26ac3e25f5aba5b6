/*
 * Draws a row of tappable stars that works as a form control. The form's value comes in through
 * writeValue, and the number of lit stars is computed from it and from the maximum. A tap goes the
 * other way: it sets the value, then notifies the form's callbacks. The read-only input and the
 * form's disabled state are joined into one lock, which stops taps but not writes from the form.
 */
import {
  ChangeDetectionStrategy,
  Component,
  booleanAttribute,
  computed,
  forwardRef,
  input,
  model,
  numberAttribute,
  signal,
} from '@angular/core';
import { NG_VALUE_ACCESSOR, type ControlValueAccessor } from '@angular/forms';

/** How many of `max` stars are lit for a bound value: whole stars, none for an unset or odd value. */
export function litStars(value: unknown, max: number): number {
  // Other types become NaN instead of being coerced, so true lights no star rather than one.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n) || n <= 0) return 0;
  // With max 5, 2.6 lights 2 stars and 7 lights 5.
  return Math.min(Math.floor(n), max);
}

function starCount(value: unknown): number {
  // An unreadable maximum falls back to 5; the rest is floored and held between 1 and 10, so 3.7
  // gives 3, 0 gives 1 and 12 gives 10.
  const n = numberAttribute(value, 5);
  return Math.max(1, Math.min(10, Math.floor(n)));
}

/** A row of stars bound to a whole number: tapping star k sets k; read-only while `readonly` holds. */
@Component({
  selector: 'app-raty-star',
  template: `
    @for (k of stars(); track k) {
      <button
        type="button"
        role="radio"
        class="raty-star"
        [attr.aria-label]="k + '星'"
        [attr.aria-checked]="k === lit()"
        [attr.aria-disabled]="locked() || null"
        (click)="choose(k)"
      >
        <img [src]="k <= lit() ? 'assets/img/raty/star-on.svg' : 'assets/img/raty/star-off.svg'" alt="" />
      </button>
    }
  `,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      gap: 4px;
      vertical-align: middle;
    }
    .raty-star {
      display: flex;
      margin: 0;
      padding: 2px;
      border: 0;
      background: transparent;
      -webkit-tap-highlight-color: transparent;
      cursor: pointer;
    }
    .raty-star[aria-disabled='true'] {
      cursor: default;
    }
    img {
      display: block;
      width: var(--raty-star-size, 28px);
      height: var(--raty-star-size, 28px);
      pointer-events: none;
    }
  `,
  host: { role: 'radiogroup', '[attr.aria-label]': 'label()', '[attr.aria-readonly]': 'locked()' },
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => RatyStar), multi: true }],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RatyStar implements ControlValueAccessor {
  readonly max = input(5, { transform: starCount });
  readonly readonly = input(false, { transform: booleanAttribute });
  readonly label = input('评分');
  /** The number of lit stars; null until set. */
  readonly value = model<number | null>(null);

  /**
   * Kept apart from the readonly input, so that lifting one lock leaves the other in force.
   */
  private readonly disabled = signal(false);
  private onChange: (value: number) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  protected readonly stars = computed(() => Array.from({ length: this.max() }, (_, i) => i + 1));
  protected readonly lit = computed(() => litStars(this.value(), this.max()));
  protected readonly locked = computed(() => this.readonly() || this.disabled());

  protected choose(k: number): void {
    // The buttons stay natively clickable while locked, so this check is what keeps the value
    // unchanged.
    if (this.locked()) return;
    this.value.set(k);
    this.onChange(k);
    this.onTouched();
  }

  writeValue(value: unknown): void {
    // The text "3" is stored as 3 and "abc" as null. A number above the maximum is stored as it
    // is; only the lit count is capped. The form's callback is not called, since the value came
    // from there.
    const n = typeof value === 'number' ? value : value === null || value === undefined ? null : Number(value);
    this.value.set(n === null || Number.isFinite(n) ? n : null);
  }

  registerOnChange(fn: (value: number) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.disabled.set(disabled);
  }
}
