/*
 * Wraps projected content as one slide and reports its host element to the surrounding show.
 */
import { ChangeDetectionStrategy, Component, ElementRef, afterNextRender, inject } from '@angular/core';
import { SwiperContainer } from './swiper-container';

/** One slide of a swiperContainer. */
@Component({
  selector: 'app-swiper-slide',
  template: `<ng-content />`,
  host: { class: 'swiper-slide' },
  styles: `
    :host {
      display: block;
      position: relative;
      flex-shrink: 0;
      width: 100%;
      height: 100%;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SwiperSlide {
  constructor() {
    const container = inject(SwiperContainer, { optional: true });
    const el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    // `slideReady` compares this element with the container's last child, so the slide must be in
    // the DOM first; outside a container nothing is called.
    afterNextRender(() => container?.slideReady(el));
  }
}
