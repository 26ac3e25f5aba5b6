import { DOCUMENT } from '@angular/common';
import { inject, makeEnvironmentProviders, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { queueOverlays } from './overlays';

/**
 * The framework's set-up without its modal and popover controllers, which would bring both overlays into the first
 * download; modals are opened through the overlays loaded on first use.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The components are defined one by one, never hydrated: without this class they would stay hidden.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
      queueOverlays(inject(DOCUMENT));
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
