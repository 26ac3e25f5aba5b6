/*
 * Checks the limit at two levels: localLimit as a plain function, and the directive on a real
 * input inside an OnPush host. In the second part render() builds the host and hands out edit(),
 * which imitates a user's edit. The tests then compare three places that must agree: the element's
 * value, the bound signal and the element's maxLength.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { InputWithCounter } from '../input-with-counter/input-with-counter';
import { localLimit } from './local-limit';
import { LocalMaxlength } from './local-maxlength';

describe('localLimit with L = 8', () => {
  const han = (n: number) => '好'.repeat(n);
  // Each row holds the text, the expected limit and the text kept. An ideograph weighs 2 and other
  // characters 1, against 16 in all. 'abc' plus 7 ideographs keeps 6 of them (3 + 12 = 15), so the
  // limit is 9; with 5 ideographs 3 units stay free, so the limit is 8 + 3 = 11.
  it.each([
    ['', 16, ''],
    ['a'.repeat(17), 16, 'a'.repeat(16)],
    ['a'.repeat(16), 16, 'a'.repeat(16)],
    [han(9), 8, han(8)],
    [han(20), 8, han(8)],
    ['abc' + han(7), 9, 'abc' + han(6)],
    ['abc' + han(5), 11, 'abc' + han(5)],
    // A full-width comma is no ideograph: it weighs 1 here.
    ['，'.repeat(17), 16, '，'.repeat(16)],
  ])('%j: limit %d, kept %j', (text, limit, kept) => {
    expect(localLimit(text, 8)).toEqual({ limit, text: kept });
  });
});

@Component({
  imports: [FormsModule, LocalMaxlength, InputWithCounter],
  template: `<div><input localMaxlength="8" inputWithCounter [(ngModel)]="name" /></div>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class NicknameHost {
  name = signal('');
}

describe('localMaxlength', () => {
  async function render() {
    const fixture = TestBed.createComponent(NicknameHost);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const input = root.querySelector('input') as HTMLInputElement;
    const edit = async (text: string) => {
      input.value = text;
      // Setting value from a script fires no event, so the input event has to be sent by hand.
      input.dispatchEvent(new Event('input'));
      await fixture.whenStable();
    };
    return { fixture, root, input, edit, host: fixture.componentInstance };
  }

  it('lets 16 Latin letters into an empty field and no more', async () => {
    const h = await render();
    expect(h.input.maxLength).toBe(16);
    // The browser's maxlength doesn't hold back a value set by script, so it is the directive that
    // drops the 17th letter.
    await h.edit('abcdefghijklmnopq');
    expect(h.input.value).toBe('abcdefghijklmnop');
    expect(h.host.name()).toBe('abcdefghijklmnop');
  });

  it('cuts 20 pasted ideographs to 8, in the field and the bound value, and narrows the limit', async () => {
    const h = await render();
    await h.edit('好'.repeat(20));
    expect(h.input.value).toBe('好'.repeat(8));
    expect(h.host.name()).toBe('好'.repeat(8));
    expect(h.input.maxLength).toBe(8);
    expect(h.root.querySelector('app-input-counter-label')?.textContent).toBe('8/8');
  });

  it('leaves a value set by the screen alone (it hooks only the user’s edits)', async () => {
    const h = await render();
    h.host.name.set('a'.repeat(20));
    // 20 letters exceed the 16 allowed but stay, as a write through ngModel fires no input event.
    await h.fixture.whenStable();
    expect(h.input.value).toBe('a'.repeat(20));
  });
});
