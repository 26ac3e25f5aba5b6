/*
 * Renders a clearable input inside small host components, one bound with ngModel and one with a
 * reactive control, and checks that the clear control follows the value in both directions. User
 * edits enter through type, screen changes through the host's signal or control. Effects show up
 * once the fixture is stable or after detectChanges, so the checks come after one of these.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormsModule, ReactiveFormsModule } from '@angular/forms';
import { CLEAR_REFOCUS_MS, InputWithClear } from './input-with-clear';

@Component({
  imports: [FormsModule, InputWithClear],
  template: `<div class="box"><input inputWithClear [(ngModel)]="value" /></div>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ModelHost {
  value = signal('');
}

@Component({
  imports: [ReactiveFormsModule, InputWithClear],
  template: `<div class="box"><input inputWithClear [formControl]="control" /></div>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ReactiveHost {
  control = new FormControl('preset', { nonNullable: true });
}

async function render<T>(type: new () => T) {
  const fixture = TestBed.createComponent(type);
  // The field binding subscribes to value changes only after a render, so the tests must not act
  // before this.
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const input = root.querySelector('input') as HTMLInputElement;
  const control = () => root.querySelector('app-input-clear-control') as HTMLElement;
  const stable = () => fixture.whenStable();
  return { fixture, input, control, stable, host: fixture.componentInstance };
}

/**
 * Assigning value from script fires no event, so the input event is sent by hand; the form binding
 * learns of the edit from it.
 */
function type(input: HTMLInputElement, text: string) {
  input.value = text;
  input.dispatchEvent(new Event('input'));
}

describe('inputWithClear', () => {
  it('stands beside the field and is hidden while the field is empty', async () => {
    const { input, control } = await render(ModelHost);
    expect(control().previousElementSibling).toBe(input);
    expect(control().hidden).toBe(true);
    expect(control().querySelector('button')?.getAttribute('aria-label')).toBe('清除');
  });

  it.each([
    ['typed text', (h: { input: HTMLInputElement }) => type(h.input, 'a'), false],
    ['typed then removed', (h: { input: HTMLInputElement }) => (type(h.input, 'ab'), type(h.input, '')), true],
    ['set by the screen', (h: { host: ModelHost }) => h.host.value.set('138'), false],
  ])('follows the value: %s', async (_, act, hidden) => {
    const h = await render(ModelHost);
    act(h as never);
    await h.stable();
    expect(h.control().hidden).toBe(hidden);
  });

  it('clears the field and the bound value, hides itself and refocuses 150 ms later', async () => {
    const h = await render(ModelHost);
    type(h.input, '13800138000');
    await h.stable();
    const focus = vi.spyOn(h.input, 'focus');
    // Faked only after the first render has settled on real timers, and limited to timeouts;
    // detectChanges then updates the view without waiting on them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      (h.control().querySelector('button') as HTMLButtonElement).click();
      h.fixture.detectChanges();
      expect(h.input.value).toBe('');
      expect(h.host.value()).toBe('');
      expect(h.control().hidden).toBe(true);
      // Stopping one millisecond short shows the focus is not early; the next millisecond shows it
      // is not late.
      vi.advanceTimersByTime(CLEAR_REFOCUS_MS - 1);
      expect(focus).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(focus).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation throws, so fake timeouts cannot leak into the next test.
      vi.useRealTimers();
    }
  });

  it('works with a reactive control set up with a value, in both directions', async () => {
    const h = await render(ReactiveHost);
    expect(h.control().hidden).toBe(false);
    (h.control().querySelector('button') as HTMLButtonElement).click();
    await h.stable();
    expect(h.host.control.value).toBe('');
    // A plain setValue leaves a control pristine, so dirty shows that clearing counts as an edit
    // by the user.
    expect(h.host.control.dirty).toBe(true);
    h.host.control.setValue('again');
    await h.stable();
    expect(h.input.value).toBe('again');
    expect(h.control().hidden).toBe(false);
  });
});
