/*
 * Follows a tip through its stages with fake timers: untouched until the delay is over, then in
 * transition, then out of the layout. Only inline styles are checked, since they are set at once
 * whether or not a transition is really drawn.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TipAnimation } from './tip-animation';

@Component({
  imports: [TipAnimation],
  template: `<p tipAnimation [delay]="delay()" [type]="type()">本次提问将消耗10积分</p>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  /**
   * Undefined is no number, so the directive falls back to its 2000 ms.
   */
  delay = signal<number | undefined>(undefined);
  type = signal('slideUp');
}

describe('tipAnimation', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['slideUp', 2000, '0px'],
    ['fadeOut', 1000, ''],
  ])('%s goes away after its delay and duration', (type, delay, height) => {
    vi.useFakeTimers();
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.type.set(type);
    if (delay !== 2000) fixture.componentInstance.delay.set(delay);
    fixture.detectChanges();
    const tip = (fixture.nativeElement as HTMLElement).querySelector('p') as HTMLElement;
    vi.advanceTimersByTime(delay - 1);
    expect(tip.style.opacity).toBe('');
    vi.advanceTimersByTime(1);
    expect(tip.style.opacity).toBe('0');
    // Sliding up collapses the height; fading leaves it unset.
    expect(tip.style.height).toBe(height);
    expect(tip.style.display).toBe('');
    // No duration is bound, so the default 500 ms applies.
    vi.advanceTimersByTime(500);
    expect(tip.style.display).toBe('none');
  });
});
