/*
 * Hides all but one child of the host element and moves on by an interval that starts after the
 * first render and ends with the directive.
 */
import { DestroyRef, Directive, ElementRef, afterNextRender, inject, input, numberAttribute } from '@angular/core';

/** Shows the pictures of an element one at a time, the next every `duration` ms, round and round. */
@Directive({ selector: '[imgCarousel]' })
export class ImgCarousel {
  /**
   * The trailing `|| 500` also turns a duration of 0 into 500.
   */
  readonly duration = input(500, { transform: (v: unknown) => numberAttribute(v, 500) || 500 });
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private timer: ReturnType<typeof setInterval> | null = null;
  private index = 0;

  constructor() {
    afterNextRender(() => {
      this.show(0);
      // The duration is read once here; a later change does not alter the running interval.
      this.timer = setInterval(() => this.show(this.index + 1), this.duration());
    });
    inject(DestroyRef).onDestroy(() => {
      if (this.timer !== null) clearInterval(this.timer);
      this.timer = null;
    });
  }

  private show(next: number): void {
    const frames = Array.from(this.el.children) as HTMLElement[];
    if (frames.length === 0) return;
    this.index = next % frames.length;
    frames.forEach((frame, i) => (frame.style.display = i === this.index ? '' : 'none'));
  }
}
