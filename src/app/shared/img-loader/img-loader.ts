import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  booleanAttribute,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { componentConfig } from '../component-config';
import { DEFAULT_AVATAR_IMG, ERROR_IMG, LOADING_IMG, resolveImgSrc } from './img-src';

export type ImgLoadState = 'loading' | 'loaded' | 'error';

/** An empty address turns into the error picture after this long without a new one. */
export const EMPTY_SRC_DELAY_MS = 5000;

/**
 * One picture in a box that the screen sizes: the loading picture while it loads, then the picture filling the box
 * (or in its own proportions when adaptive), or the error picture.
 */
@Component({
  selector: 'app-img-loader',
  templateUrl: './img-loader.html',
  styleUrl: './img-loader.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'img-loader',
    '[class.avatar]': 'avatar()',
    '[class.adaptive]': 'adaptive()',
    '[class.loading]': "state() === 'loading'",
    '[class.loaded]': "state() === 'loaded'",
    '[class.error]': "state() === 'error'",
    '[attr.data-src]': 'shownSrc()',
  },
})
export class ImgLoader {
  readonly imgSrc = input<string | null | undefined>('');
  readonly avatar = input(false, { transform: booleanAttribute });
  readonly adaptive = input(false, { transform: booleanAttribute });
  /** The alternative text of the shown picture. */
  readonly alt = input('图片');

  protected readonly state = signal<ImgLoadState>('loading');
  /** The full address of the picture being shown, once it has loaded. */
  readonly shownSrc = signal('');
  protected readonly placeholder = DEFAULT_AVATAR_IMG;
  protected readonly loadingImg = LOADING_IMG;
  protected readonly errorImg = ERROR_IMG;

  private current = '';
  private emptyTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    effect(() => {
      const src = this.imgSrc();
      untracked(() => this.load(src));
    });
    inject(DestroyRef).onDestroy(() => {
      this.clearTimer();
      this.current = '';
    });
  }

  /** The state for tests and for imgZoomable. */
  loadState(): ImgLoadState {
    return this.state();
  }

  private load(src: string | null | undefined): void {
    this.clearTimer();
    const full = resolveImgSrc(src, componentConfig.imgLoader.get('serverUrl'));
    this.current = full;
    this.shownSrc.set('');
    this.state.set('loading');
    if (!full) {
      this.emptyTimer = setTimeout(() => {
        this.emptyTimer = null;
        if (this.current === '') this.state.set('error');
      }, EMPTY_SRC_DELAY_MS);
      return;
    }
    const img = new Image();
    img.onload = () => {
      if (this.current !== full) return;
      this.shownSrc.set(full);
      this.state.set('loaded');
    };
    img.onerror = () => {
      if (this.current !== full) return;
      this.state.set('error');
    };
    img.src = full;
    // Already in the page's memory (the frame drawn before the code showed it): shown at once, never the loading
    // picture in between.
    if (img.complete && img.naturalWidth > 0) {
      this.shownSrc.set(full);
      this.state.set('loaded');
    }
  }

  private clearTimer(): void {
    if (this.emptyTimer !== null) clearTimeout(this.emptyTimer);
    this.emptyTimer = null;
  }
}
