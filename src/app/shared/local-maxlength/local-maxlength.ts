/*
 * Ties localLimit to a form field: the limit is first set from the field's initial value, then
 * worked out again at each user edit, because it depends on the mix of characters.
 */
import { Directive, OnInit, input } from '@angular/core';
import { FieldBinding, textOf } from '../input-with-clear/field-binding';
import { localLimit } from './local-limit';

/** Limits a field to L Chinese characters or 2L other characters, cutting what the user types or pastes. */
@Directive({ selector: '[localMaxlength]' })
export class LocalMaxlength implements OnInit {
  readonly localMaxlength = input.required<number | string>();
  private readonly field = new FieldBinding();

  ngOnInit(): void {
    this.field.onUserEdit((text) => this.apply(text));
    this.field.setMaxLength(localLimit(textOf(this.field.value()), this.units()).limit);
  }

  /**
   * Takes numbers and attribute texts alike: "8" and 8.9 both give 8. Zero, negative or unreadable
   * values give 0, on which apply() leaves the edit alone.
   */
  private units(): number {
    const n = Math.floor(Number(this.localMaxlength()));
    return Number.isFinite(n) && n > 0 ? n : 0;
  }

  private apply(text: string): void {
    const units = this.units();
    if (!units) return;
    const cut = localLimit(text, units);
    this.field.setMaxLength(cut.limit);
    // An edit that fits is not written back.
    if (cut.text !== text) this.field.writeInward(cut.text);
  }
}
