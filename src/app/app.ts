import { ChangeDetectionStrategy, Component, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Capacitor } from '@capacitor/core';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { BackButtonAction } from './shell/back-button';
import { MainCtrl } from './shell/main-ctrl';
import { AppLaunch } from './shell/launch/app-launch';
import { firstScreenShown, removeBootFrameAfterFirstScreen } from './shell/boot-frame';
import { PushClient } from './shell/push/push-client';
import { LockCover } from './account/app-lock/lock-cover/lock-cover';
import { ConsentGate } from './core/consent-gate';
import { Consent } from './account/consent/consent';
import { LocalStore } from './core/local-store';
import { STORAGE_KEY } from './core/storage-keys';
import { remindersAtStart } from './reminders/reminders-at-start';
import { ConsentCover } from './account/consent/consent-cover/consent-cover';

// The frame's back button shows this arrow alone.
addIcons({ 'chevron-back': chevronBack });

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, LockCover, ConsentCover],
  // The lock cover sits over every screen and overlay of the frame while her PIN is asked; the consent cover, with
  // its policy text, is loaded only while her consent is missing.
  template: `
    <ion-app>
      <ion-router-outlet />
      @if (!consent.given()) {
        @defer (on immediate) {
          <app-consent-cover />
        }
      }
      <app-lock-cover />
    </ion-app>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class App {
  protected readonly consent = inject(ConsentGate);

  constructor() {
    // The root controller starts before the first state is entered: it reads the user the guard relies on.
    inject(MainCtrl);
    const shown = firstScreenShown();
    removeBootFrameAfterFirstScreen(shown);
    inject(BackButtonAction).install();
    // Sends her consent for the account signed in, and tells the usage counts what they may do.
    inject(Consent);
    // No screen is built before her consent: the first screens load her data.
    const router = inject(Router);
    if (this.consent.given()) router.initialNavigation();
    else void this.consent.whenGiven().then(() => router.initialNavigation());
    // Launch once the platform is ready and she has consented: version check on a phone, then the queued launch
    // callbacks.
    void inject(AppLaunch).launch();
    // Push identity and events once the first screen is up (a browser listens to the server's event stream): a
    // push that comes meanwhile waits at the push service, and the first screen does not wait for the set-up.
    const push = inject(PushClient);
    void Promise.all([shown, this.consent.whenGiven()]).then(() => push.start());
    // Reminders are scheduled again at every start: her cycle may have moved while the app was closed. Their code
    // comes after the first screen, which does not need it, and only where there are some to keep.
    const injector = inject(Injector);
    const store = inject(LocalStore);
    void shown.then(async () => {
      if (!remindersAtStart(Capacitor.isNativePlatform(), store.get(STORAGE_KEY.REMINDERS))) return;
      const { Reminders } = await import('./reminders/reminders');
      await injector.get(Reminders).start();
    });
  }
}
