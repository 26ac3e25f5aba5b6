import { Injectable, inject } from '@angular/core';
import { Overlays } from './overlays';

/** The last argument of every request: false for no overlay, "bubbles" for the spinner alone, a text T for "T中...". */
export type LoadingOption = false | string | null | undefined;

/** No longer than this does the overlay stay, even when a reply never comes. */
export const LOADING_TIMEOUT_MS = 10_000;

/** The overlay's text for an option: null for no overlay, '' for the spinner alone. */
export function loadingMessage(option: LoadingOption): string | null {
  if (option === false) return null;
  if (option === 'bubbles') return '';
  return `${option || '加载'}中...`;
}

/**
 * The one loading overlay of the app. The first caller's text wins; any hide() closes it, whoever showed it.
 */
@Injectable({ providedIn: 'root' })
export class Loading {
  private readonly overlays = inject(Overlays);
  private shown = false;
  private overlay: HTMLIonLoadingElement | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Tells a slow create() of an earlier show() that it has been overtaken. */
  private generation = 0;

  get isShown(): boolean {
    return this.shown;
  }

  show(option?: LoadingOption): void {
    const message = loadingMessage(option);
    if (this.shown || message === null) return;
    this.shown = true;
    const generation = ++this.generation;
    this.clearTimer();
    this.timer = setTimeout(() => this.hide(), LOADING_TIMEOUT_MS);
    void this.open(message, generation);
  }

  hide(): void {
    this.clearTimer();
    if (!this.shown) return;
    this.shown = false;
    const overlay = this.overlay;
    this.overlay = null;
    overlay?.dismiss().catch(() => undefined);
  }

  private async open(message: string, generation: number): Promise<void> {
    try {
      // Behind an overlay that is still leaving it would wait in the queue: waiting here instead, a hide() in that
      // time stops it before it is made (below), rather than flashing it up afterwards.
      await this.overlays.afterLeaving();
      const loadings = await this.overlays.loadings();
      const overlay = await loadings.create({
        message: message || undefined,
        spinner: 'bubbles',
        cssClass: 'app-loading',
      });
      if (!this.shown || generation !== this.generation) {
        // Overtaken before it could open: never shown, so it only needs to leave the page.
        overlay.remove();
        return;
      }
      this.overlay = overlay;
      await overlay.present();
    } catch (err) {
      // An overlay that cannot open must not break the request that asked for it.
      console.debug('loading overlay failed', err);
    }
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
