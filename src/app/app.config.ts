import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideRouter, RouteReuseStrategy, withComponentInputBinding } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { routes } from './app.routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideHttpClient(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Frame settings: arrow-only back button, centred titles and the iOS look on both platforms.
    provideIonicAngular({
      mode: 'ios',
      backButtonText: '',
      backButtonIcon: 'chevron-back',
      spinner: 'bubbles',
      loadingSpinner: 'bubbles',
      refreshingSpinner: 'bubbles',
      infiniteLoadingSpinner: 'bubbles',
      swipeBackEnabled: true,
    }),
    provideRouter(routes, withComponentInputBinding()),
  ],
};
