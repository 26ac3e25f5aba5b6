/*
 * Drives the directive through a host with three pictures under fake timers, reading which frame
 * is visible from the inline display style. One test follows a full round and then the teardown.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ImgCarousel } from './img-carousel';

@Component({
  imports: [ImgCarousel],
  template: `
    <div imgCarousel duration="300">
      <img src="a.png" alt="1" />
      <img src="b.png" alt="2" />
      <img src="c.png" alt="3" />
    </div>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {}

describe('imgCarousel', () => {
  afterEach(() => vi.useRealTimers());

  it('shows one frame at a time, the next every duration, round again, and stops when gone', () => {
    // Must come before the component is created, or the directive would start its interval on the
    // real clock.
    vi.useFakeTimers();
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const frames = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('img'));
    const visible = () => frames.findIndex((f) => f.style.display !== 'none');
    const shown = () => frames.filter((f) => f.style.display !== 'none').length;
    expect([visible(), shown()]).toEqual([0, 1]);
    vi.advanceTimersByTime(300);
    expect(visible()).toBe(1);
    // Two more steps of 300 ms: index 1 goes to 2, then 3 % 3 gives 0.
    vi.advanceTimersByTime(600);
    expect(visible()).toBe(0);
    fixture.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });
});
