/*
 * Draws a waiting indicator of three hearts with one highlighted at a time. A single frame signal
 * drives it: an interval begun at construction advances the signal, and the template derives each
 * heart's height and fill from it. The interval lasts until the component is destroyed.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';

/** Each frame shows this long before the next. */
export const LOADING_FRAME_MS = 500;
/**
 * Has to match the number of hearts; a larger value would produce frames in which none is lit.
 */
export const LOADING_FRAMES = 3;

/** Three frames in turn, repeating: one of three hearts lifts and fills while the others rest. */
@Component({
  selector: 'app-loading-animation',
  template: `
    <svg viewBox="0 0 96 40" role="img" aria-label="加载中" [attr.data-frame]="frame()">
      @for (i of hearts; track i) {
        <path
          class="heart"
          [class.heart--on]="i === frame()"
          [attr.transform]="'translate(' + (8 + i * 30) + ' ' + (i === frame() ? 6 : 12) + ')'"
          d="M10 19C4 14 0 10.5 0 6.3 0 2.8 2.7 0 6 0c1.7 0 3 .7 4 2 1-1.3 2.3-2 4-2 3.3 0 6 2.8 6 6.3 0 4.2-4 7.7-10 12.7z"
        />
      }
    </svg>
  `,
  styles: `
    :host {
      display: inline-block;
      width: 96px;
      height: 40px;
    }
    svg {
      width: 100%;
      height: 100%;
      overflow: visible;
    }
    .heart {
      fill: rgba(var(--ion-color-primary-rgb, 240, 114, 122), 0.25);
    }
    .heart--on {
      fill: var(--ion-color-primary, #f0727a);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadingAnimation {
  /**
   * Heart i stands at x = 8 + 30i, that is 8, 38 and 68, and is drawn 6 units higher while its
   * index equals the frame.
   */
  protected readonly hearts = [0, 1, 2];
  protected readonly frame = signal(0);

  constructor() {
    // The remainder wraps the last frame to the first: (2 + 1) % 3 = 0. Updating a signal read by
    // the template is enough to redraw under OnPush.
    const timer = setInterval(() => this.frame.update((f) => (f + 1) % LOADING_FRAMES), LOADING_FRAME_MS);
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }
}
