import { Injectable, inject } from '@angular/core';
import { Location } from '@angular/common';
import { NavigationCancel, NavigationEnd, NavigationError, Router, UrlSerializer, UrlTree } from '@angular/router';
import type { NavigationOptions } from '@ionic/angular/nav-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { filter, firstValueFrom, map } from 'rxjs';
import { HistoryTrail } from './history-trail';

/**
 * The frame's navigation, going back through the browser's history where the page to return to is the one behind:
 * the bar's back button, the swipe back and the hardware back of the frame then close the screen they leave, so
 * that the browser's own back never enters it again. Any other way back replaces the page on screen.
 */
@Injectable()
export class AppNavController extends NavController {
  private readonly trail = inject(HistoryTrail);
  private readonly nav = inject(Router);
  private readonly urls = inject(UrlSerializer);
  private readonly history = inject(Location);

  constructor() {
    super(inject(Platform), inject(Location), inject(UrlSerializer), inject(Router));
  }

  override navigateBack(url: string | UrlTree | unknown[], options: NavigationOptions = {}): Promise<boolean> {
    const target = this.serialize(url);
    if (target !== null && target === this.trail.urlBack(1) && !options.queryParams && !options.fragment) {
      this.setDirection('back', options.animated, options.animationDirection, options.animation);
      const done = this.settled();
      this.history.back();
      return done;
    }
    return super.navigateBack(url as string, { ...options, replaceUrl: true });
  }

  private serialize(url: string | UrlTree | unknown[]): string | null {
    try {
      if (url instanceof UrlTree) return this.urls.serialize(url);
      if (typeof url === 'string') return this.urls.serialize(this.nav.parseUrl(url));
      return this.urls.serialize(this.nav.createUrlTree(url));
    } catch {
      return null;
    }
  }

  /** The outcome of the navigation the history step starts. */
  private settled(): Promise<boolean> {
    return firstValueFrom(
      this.nav.events.pipe(
        filter((e) => e instanceof NavigationEnd || e instanceof NavigationCancel || e instanceof NavigationError),
        map((e) => e instanceof NavigationEnd),
      ),
    );
  }
}
