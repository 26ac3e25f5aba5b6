import { DOCUMENT } from '@angular/common';
import { Injector, afterNextRender, inject } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { filter, take } from 'rxjs';
import { afterPaint } from '../core/next-task';

/**
 * Resolves once the first navigation (shown, refused or failed) has rendered, one frame later: the first page is
 * shown once Ionic has made it visible. Work that the first screen does not need waits for it.
 */
export function firstScreenShown(): Promise<void> {
  const injector = inject(Injector);
  const router = inject(Router);
  return new Promise((resolve) => {
    router.events
      .pipe(
        filter((e) => e instanceof NavigationEnd || e instanceof NavigationCancel || e instanceof NavigationError),
        take(1),
      )
      .subscribe(() => afterNextRender(() => requestAnimationFrame(() => resolve()), { injector }));
  });
}

/**
 * The frame drawn before the code (index.html) lies under the app and shows through until the first screen is
 * drawn over it, so that its picture stays the one first painted; it goes once the first screen is shown.
 */
export function removeBootFrameAfterFirstScreen(shown: Promise<void> = firstScreenShown()): void {
  const document = inject(DOCUMENT);
  void shown.then(() => document.querySelector('.boot-shell')?.remove());
}

/**
 * Once the frame's banner has arrived (it usually comes before the code), one frame shows it before the app starts
 * building: the picture is then the first and largest thing painted. A banner still on its way is not waited for.
 */
export function bootBannerPainted(doc: Document = document): Promise<void> {
  const banner = doc.querySelector<HTMLImageElement>('.boot-shell img.boot-banner');
  if (!banner?.complete || banner.naturalWidth === 0) return Promise.resolve();
  return afterPaint();
}
