import { DestroyRef, Directive, inject } from '@angular/core';
import { FieldBinding, textOf } from '../../../shared/input-with-clear/field-binding';
import { isBackspace, temperatureKeyRule } from './temperature-key-rule';

/**
 * Keeps a temperature field and its bound value equal while applying the typing aid. It listens to key
 * releases and to the field's input events alike, since a phone keypad may report no key; the rule leaves a
 * text with a point alone, so seeing one edit twice changes nothing more.
 */
@Directive({ selector: '[temperatureInput]' })
export class TemperatureInput {
  private readonly field = new FieldBinding();

  constructor() {
    const el = this.field.el;
    const apply = (event: Event) => {
      // An ion-input's text is its own value; a native event reaches us from its inner input.
      const inner = event.target as HTMLInputElement | null;
      const text = textOf(this.field.ionic ? (inner?.value ?? el.value) : el.value);
      const next = temperatureKeyRule(text, isBackspace(event));
      if (next === null) return;
      if (inner && inner !== el && 'value' in inner) inner.value = next;
      this.field.writeInward(next);
    };
    el.addEventListener('keyup', apply);
    el.addEventListener('input', apply);
    inject(DestroyRef).onDestroy(() => {
      el.removeEventListener('keyup', apply);
      el.removeEventListener('input', apply);
    });
  }
}
