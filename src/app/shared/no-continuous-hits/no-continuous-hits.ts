import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';

export const HITS_BLOCK_MS = 1500;

/**
 * The first tap is handled as usual; further taps within 1500 ms of it are swallowed before any other
 * handler of the element sees them.
 */
@Directive({ selector: '[noContinuousHits]' })
export class NoContinuousHits {
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private timer?: ReturnType<typeof setTimeout>;

  constructor() {
    // Capture at the element itself runs before the bubbling handlers on it (Angular's (click) included).
    const guard = (event: Event) => this.onTap(event);
    this.el.addEventListener('click', guard, true);
    inject(DestroyRef).onDestroy(() => {
      this.el.removeEventListener('click', guard, true);
      clearTimeout(this.timer);
    });
  }

  private onTap(event: Event): void {
    if (this.timer !== undefined) {
      event.preventDefault();
      event.stopImmediatePropagation();
      return;
    }
    this.el.classList.add('hits-blocked');
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.el.classList.remove('hits-blocked');
    }, HITS_BLOCK_MS);
  }
}
