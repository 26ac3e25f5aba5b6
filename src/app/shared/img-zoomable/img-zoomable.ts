import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';
import { componentConfig } from '../component-config';
import { resolveImgSrc } from '../img-loader/img-src';
import { Overlays } from '../../core/overlays';

/** The address inside a CSS background-image value, or ''. */
export function backgroundUrl(value: string | null | undefined): string {
  const match = /url\(\s*(['"]?)(.*?)\1\s*\)/.exec(value ?? '');
  return match ? match[2] : '';
}

/** The picture an element shows: an imgLoader box's loaded picture, an image's own, or a background picture. */
export function zoomSourceOf(el: HTMLElement): string {
  if (el.tagName === 'APP-IMG-LOADER') {
    const shown = el.getAttribute('data-src');
    if (shown) return shown;
    const picture = el.querySelector<HTMLImageElement>('.img-loader-picture');
    if (picture?.src) return picture.src;
    const fill = el.querySelector<HTMLElement>('.img-loader-fill');
    if (fill) return backgroundUrl(fill.style.backgroundImage);
  }
  if (el instanceof HTMLImageElement) return el.currentSrc || el.src;
  return backgroundUrl(el.style.backgroundImage || getComputedStyle(el).backgroundImage);
}

/** A tap on the picture opens it full screen; the tap goes no further (not to a link or row around it). */
@Directive({
  selector: '[imgZoomable]',
  host: { '(click)': 'open($event)' },
})
export class ImgZoomable {
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly overlays = inject(Overlays);
  private view: HTMLIonModalElement | null = null;
  private opening = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      void this.view?.dismiss();
      this.view = null;
    });
  }

  protected async open(event: Event): Promise<void> {
    event.preventDefault();
    event.stopPropagation();
    // A second tap while the view is still on its way opens no second one.
    if (this.view || this.opening) return;
    this.opening = true;
    const src = resolveImgSrc(zoomSourceOf(this.el), componentConfig.imgLoader.get('serverUrl'));
    let view: HTMLIonModalElement;
    try {
      // The zoom view's code comes with her first tap on a picture.
      const [modals, { ImgZoomView }] = await Promise.all([this.overlays.modals(), import('./img-zoom-view')]);
      view = await modals.create({
        component: ImgZoomView,
        componentProps: { src },
        cssClass: 'img-zoom-modal',
        htmlAttributes: { 'aria-label': '查看大图' },
      });
    } finally {
      this.opening = false;
    }
    this.view = view;
    void view.onDidDismiss().then(() => {
      if (this.view === view) this.view = null;
    });
    await view.present();
  }
}
