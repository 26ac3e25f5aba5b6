import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Overlays } from '../../core/overlays';
import { ERROR_IMG } from '../img-loader/img-src';

/** The full-screen view of one picture; a tap anywhere closes it. */
@Component({
  selector: 'app-img-zoom-view',
  template: `
    <div
      class="img-zoom-view"
      role="button"
      tabindex="0"
      aria-label="关闭大图"
      (click)="close()"
      (keydown.enter)="close()"
    >
      <img [src]="failed() ? errorImg : src" [class.failed]="failed()" alt="大图" (error)="failed.set(true)" />
    </div>
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
    .img-zoom-view {
      display: flex;
      align-items: center;
      justify-content: center;
      height: 100%;
      background: #4a4a4f;
      outline: none;
    }
    img {
      display: block;
      max-width: 100%;
      max-height: 100%;
    }
    img.failed {
      width: 96px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ImgZoomView {
  // Ionic reserves the name "modal" on the shown component, and sets componentProps as plain properties.
  private readonly overlays = inject(Overlays);
  src = '';
  protected readonly failed = signal(false);
  protected readonly errorImg = ERROR_IMG;

  protected close(): void {
    void this.overlays.modals().then((modals) => modals.dismiss());
  }
}
