/*
 * Checks the temperature typing aid at two levels. The first group feeds key sequences straight
 * into the rule, one edit at a time, and compares the resulting text. The second puts the
 * directive on a plain input bound with ngModel and sends it input and keyup events, alone and
 * paired, then compares the field's text and the bound signal.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { TemperatureInput } from './temperature-input';
import { temperatureKeyRule } from './temperature-key-rule';

type Step = string | 'Backspace';

/** Applies keys as the field would see them: the edit, then the rule on release. */
function typeKeys(keys: readonly Step[], start = ''): string {
  let text = start;
  for (const key of keys) {
    const backspace = key === 'Backspace';
    text = backspace ? text.slice(0, -1) : text + key;
    // Null from the rule means the text stands, so the edit itself is kept. Two backspaces from
    // 36.5 show both cases: the first leaves 36., which has a point and is kept; the second leaves
    // 36, which the rule shortens to 3.
    text = temperatureKeyRule(text, backspace) ?? text;
  }
  return text;
}

describe('temperature typing rule', () => {
  it.each<[string, Step[], string, string]>([
    ['3, 6 gives the point at once', ['3', '6'], '', '36.'],
    ['then 5', ['3', '6', '5'], '', '36.5'],
    ['two backspaces from 36.5 leave 3', ['Backspace', 'Backspace'], '36.5', '3'],
    ['a leading 0 gets no point', ['0', '3'], '', '03'],
    ['one digit stays', ['4'], '', '4'],
    ['a typed point is kept', ['3', '6', '.', '5'], '', '36.5'],
  ])('%s', (_case, keys, start, result) => {
    expect(typeKeys(keys, start)).toBe(result);
  });
});

@Component({
  imports: [FormsModule, TemperatureInput],
  template: `<input type="tel" maxlength="4" temperatureInput [(ngModel)]="value" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  value = signal('');
}

describe('temperatureInput on a field', () => {
  async function setUp() {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    // NgModel writes its first value to the field asynchronously. Waiting here keeps that write
    // from landing on top of text a test has already typed.
    await fixture.whenStable();
    const input = fixture.nativeElement.querySelector('input') as HTMLInputElement;
    return { fixture, input };
  }

  /** A phone keypad: input events without a key code. */
  function keypad(input: HTMLInputElement, text: string, inputType: string) {
    // The text goes in before the event because the directive reads the field when the event
    // arrives.
    input.value = text;
    input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType }));
  }

  it('works from input events alone and keeps the bound value equal to the field', async () => {
    const { fixture, input } = await setUp();
    keypad(input, '3', 'insertText');
    keypad(input, '36', 'insertText');
    expect(input.value).toBe('36.');
    expect(fixture.componentInstance.value()).toBe('36.');
    keypad(input, '36.5', 'insertText');
    keypad(input, '36.', 'deleteContentBackward');
    keypad(input, '36', 'deleteContentBackward');
    expect(input.value).toBe('3');
    expect(fixture.componentInstance.value()).toBe('3');
  });

  it('applies the rule once when a key release follows the input event', async () => {
    const { fixture, input } = await setUp();
    keypad(input, '36', 'insertText');
    // The field already holds 36. by now, and the rule returns null for a text with a point, so
    // the release adds nothing.
    input.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, key: '6' }));
    expect(input.value).toBe('36.');
    keypad(input, '36', 'deleteContentBackward');
    input.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, key: 'Backspace', keyCode: 8 }));
    expect(input.value).toBe('3');
    expect(fixture.componentInstance.value()).toBe('3');
  });

  it('works from key releases alone (key code 8 is backspace)', async () => {
    const { fixture, input } = await setUp();
    input.value = '37';
    input.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, key: '7' }));
    expect(fixture.componentInstance.value()).toBe('37.');
    input.value = '37';
    // With no key given, event.key is an empty string, so the key code alone marks this as a
    // deletion.
    input.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, keyCode: 8 }));
    expect(input.value).toBe('3');
  });
});
