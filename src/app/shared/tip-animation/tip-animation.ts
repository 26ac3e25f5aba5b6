/*
 * Hides its host element in two timed steps after the first render: the first starts a CSS
 * transition, the second takes the element out of the layout once that transition has had its
 * time. Both timers go into one list, so destroying the directive at either stage cancels what is
 * still to come.
 */
import { DestroyRef, Directive, ElementRef, afterNextRender, inject, input, numberAttribute } from '@angular/core';

export type TipAnimationType = 'slideUp' | 'fadeOut';

/** A tip that shows as usual and, after `delay`, goes away by sliding up or fading out over `duration`. */
@Directive({ selector: '[tipAnimation]' })
export class TipAnimation {
  readonly delay = input(2000, { transform: (v: unknown) => numberAttribute(v, 2000) });
  readonly duration = input(500, { transform: (v: unknown) => numberAttribute(v, 500) });
  readonly type = input<TipAnimationType | string>('slideUp');

  constructor() {
    const el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const timers: ReturnType<typeof setTimeout>[] = [];
    afterNextRender(() => {
      timers.push(
        setTimeout(() => {
          // The inputs are read when the tip starts to leave, so a type or duration changed during
          // the delay still counts.
          const ms = this.duration();
          const style = el.style;
          // Any other value, known or not, slides up.
          if (this.type() === 'fadeOut') {
            style.transition = `opacity ${ms}ms ease`;
            style.opacity = '0';
          } else {
            // Collapse from the measured height, as a slide-up does.
            style.height = `${el.offsetHeight}px`;
            style.overflow = 'hidden';
            // Reading the height forces a layout, which makes the pixel height the starting point;
            // without it the browser could merge both heights into one change and skip the
            // animation.
            void el.offsetHeight;
            style.transition = ['height', 'padding-top', 'padding-bottom', 'margin-top', 'margin-bottom', 'opacity']
              .map((p) => `${p} ${ms}ms ease`)
              .join(', ');
            Object.assign(style, {
              height: '0px',
              paddingTop: '0px',
              paddingBottom: '0px',
              marginTop: '0px',
              marginBottom: '0px',
              opacity: '0',
            });
          }
          el.classList.add('tip-leaving');
          // At zero height and opacity the element still exists in the layout, so `display` ends
          // it after the transition.
          timers.push(setTimeout(() => (style.display = 'none'), ms));
        }, this.delay()),
      );
    });
    inject(DestroyRef).onDestroy(() => timers.forEach(clearTimeout));
  }
}
