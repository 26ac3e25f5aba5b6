import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideServerHttp } from './core/http/interceptors';
import {
  provideRouter,
  RouteReuseStrategy,
  withComponentInputBinding,
  withDisabledInitialNavigation,
  withNavigationErrorHandler,
  withPreloading,
  withRouterConfig,
} from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { LocalStore } from './core/local-store';
import { provideIonic } from './core/provide-ionic';
import { AppNavController } from './core/navigation/app-nav-controller';
import { IdlePreloading } from './core/navigation/idle-preloading';
import { reportNavigationFailure } from './shell/navigation-failure';
import { provideComponentConfig } from './shared/component-config';
import { provideWebApp } from './shell/web-app';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // The store is synchronous for callers, so it is loaded before the first screen.
    provideAppInitializer(() => inject(LocalStore).init()),
    provideServerHttp(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Frame settings: arrow-only back button, centred titles and the iOS look on both platforms.
    provideIonic({
      mode: 'ios',
      backButtonText: '',
      backButtonIcon: 'chevron-back',
      spinner: 'bubbles',
      loadingSpinner: 'bubbles',
      refreshingSpinner: 'bubbles',
      infiniteLoadingSpinner: 'bubbles',
      swipeBackEnabled: true,
    }),
    provideRouter(
      routes,
      withComponentInputBinding(),
      // The root component starts the first navigation once her consent is given.
      withDisabledInitialNavigation(),
      // The history entries carry their position, so that going back knows whether an in-app page lies behind.
      withRouterConfig({ canceledNavigationResolution: 'computed', resolveNavigationPromiseOnError: true }),
      withPreloading(IdlePreloading),
      withNavigationErrorHandler(reportNavigationFailure),
    ),
    { provide: NavController, useClass: AppNavController },
    provideComponentConfig(),
    provideWebApp(),
  ],
};
