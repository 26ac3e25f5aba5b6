/*
 * Mounts one password field that carries both the clear and the eye directive, and checks that
 * they share it without disturbing each other. Typing is simulated through a helper that sets the
 * value, fires the input event and waits for rendering. The assertions then read the real input
 * type, the hidden state of the two controls and the bound signal.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { InputWithClear } from '../input-with-clear/input-with-clear';
import { InputWithEye } from './input-with-eye';

@Component({
  imports: [FormsModule, InputWithClear, InputWithEye],
  template: `<div class="box"><input type="password" inputWithClear inputWithEye [(ngModel)]="password" /></div>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class PasswordHost {
  password = signal('');
}

describe('inputWithEye with inputWithClear on a password field', () => {
  async function render() {
    const fixture = TestBed.createComponent(PasswordHost);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const input = root.querySelector('input') as HTMLInputElement;
    const eye = () => root.querySelector('app-input-eye-control') as HTMLElement;
    // Looked up again on each call, so an assertion reads the button as it is rendered at that
    // moment.
    const eyeButton = () => eye().querySelector('button') as HTMLButtonElement;
    const clear = () => root.querySelector('app-input-clear-control') as HTMLElement;
    const typeText = async (text: string) => {
      input.value = text;
      input.dispatchEvent(new Event('input'));
      await fixture.whenStable();
    };
    return { fixture, input, eye, eyeButton, clear, typeText, host: fixture.componentInstance };
  }

  it('starts hidden, with both controls hidden until a character is typed', async () => {
    const h = await render();
    expect(h.input.type).toBe('password');
    // The hidden property comes from the control's host binding, which negates its visible input.
    expect(h.eye().hidden).toBe(true);
    expect(h.clear().hidden).toBe(true);
    await h.typeText('a');
    expect(h.eye().hidden).toBe(false);
    expect(h.clear().hidden).toBe(false);
    // Side by side, right after the field.
    expect(h.input.nextElementSibling).toBe(h.clear());
    expect(h.clear().nextElementSibling).toBe(h.eye());
  });

  it('toggles hidden and readable entry, the open eye standing for hidden text', async () => {
    const h = await render();
    await h.typeText('secret');
    // The label names what a tap will do, not the present state: "show password" while the text is
    // masked, "hide password" once it is readable.
    expect(h.eyeButton().getAttribute('aria-label')).toBe('显示密码');
    expect(h.eye().querySelector('.strike')).toBeNull();
    h.eyeButton().click();
    await h.fixture.whenStable();
    expect(h.input.type).toBe('text');
    expect(h.eyeButton().getAttribute('aria-label')).toBe('隐藏密码');
    expect(h.eye().querySelector('.strike')).not.toBeNull();
    h.eyeButton().click();
    await h.fixture.whenStable();
    expect(h.input.type).toBe('password');
  });

  it('clearing hides both controls and keeps the mode last chosen', async () => {
    const h = await render();
    await h.typeText('secret');
    h.eyeButton().click();
    // No wait is needed between the two clicks, because the eye's handler changes the input type
    // synchronously.
    (h.clear().querySelector('button') as HTMLButtonElement).click();
    await h.fixture.whenStable();
    expect(h.host.password()).toBe('');
    expect(h.eye().hidden).toBe(true);
    expect(h.clear().hidden).toBe(true);
    await h.typeText('x');
    // Clearing touches only the text. The chosen mode lives in the eye directive's own flag, so
    // the next character typed is still readable.
    expect(h.input.type).toBe('text');
    expect(h.host.password()).toBe('x');
  });
});
