/*
 * Checks the counter on two levels: its two pure functions against tables of inputs, then the
 * directive inside a host component. The host binds three fields to one signal, so a single text
 * reaches all three labels and they differ only in the maximum each field resolves to. The
 * rendered cases wait for whenStable after a change, because ngModel writes to its field
 * asynchronously and the label follows from there.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { counterMax, counterUnits } from './counter-units';
import { InputWithCounter } from './input-with-counter';

describe('counterUnits', () => {
  // An odd weight rounds up: '中文a' weighs 2 + 2 + 1 = 5, and half of that, 2.5, counts as 3. 'é'
  // is 0xE9, below the 0xFF border, so its weight of 1 also rounds up to 1.
  it.each([
    ['', 0],
    [null, 0],
    ['abc', 2],
    ['中文', 2],
    ['中文a', 3],
    ['a'.repeat(200), 100],
    ['好'.repeat(200), 200],
    // Full-width punctuation is above 0xFF, so it counts double here.
    ['，', 1],
    ['a，', 2],
    ['é', 1],
  ])('%j counts %d', (text, expected) => {
    expect(counterUnits(text)).toBe(expected);
  });
});

describe('counterMax', () => {
  // A candidate that is no positive finite number is passed over: 'x' becomes NaN and 0 is not
  // above zero, so the last row ends at the default 120.
  it.each([
    [8, 200, 8],
    ['16', undefined, 16],
    [undefined, 200, 200],
    [null, null, 120],
    ['', '', 120],
    ['x', 0, 120],
  ])('localMaxlength %j, maxlength %j give %d', (local, max, expected) => {
    expect(counterMax(local, max)).toBe(expected);
  });
});

@Component({
  imports: [FormsModule, InputWithCounter],
  template: `
    <div class="a"><textarea inputWithCounter maxlength="200" [(ngModel)]="text"></textarea></div>
    <div class="b"><textarea inputWithCounter [(ngModel)]="text"></textarea></div>
    <div class="c"><input inputWithCounter localMaxlength="8" maxlength="16" [(ngModel)]="text" /></div>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class CounterHost {
  text = signal('');
}

describe('inputWithCounter', () => {
  async function render() {
    const fixture = TestBed.createComponent(CounterHost);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const label = (box: string) => (root.querySelector(`.${box} app-input-counter-label`) as HTMLElement).textContent;
    return { fixture, root, label, host: fixture.componentInstance };
  }

  // The count may exceed the maximum, as in '200/8'. A maxlength attribute restricts only user
  // edits, so text set from code keeps its full length.
  it.each([
    ['', '0/200', '0/120', '0/8'],
    ['a'.repeat(200), '100/200', '100/120', '100/8'],
    ['好'.repeat(200), '200/200', '200/120', '200/8'],
  ])('the bound value %#: shows the count against maxlength, 120 or localMaxlength', async (text, a, b, c) => {
    const h = await render();
    h.host.text.set(text);
    await h.fixture.whenStable();
    expect([h.label('a'), h.label('b'), h.label('c')]).toEqual([a, b, c]);
  });

  it('counts what the user types', async () => {
    const h = await render();
    const area = h.root.querySelector('.a textarea') as HTMLTextAreaElement;
    // Assigning value from script fires no event, so the input event that ngModel listens for is
    // dispatched by hand.
    area.value = '今天a';
    area.dispatchEvent(new Event('input'));
    await h.fixture.whenStable();
    expect(h.host.text()).toBe('今天a');
    expect(h.label('a')).toBe('3/200');
  });
});
