import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { BackButtonAction } from './shell/back-button';
import { MainCtrl } from './shell/main-ctrl';
import { AppLaunch } from './shell/launch/app-launch';
import { firstScreenShown, removeBootFrameAfterFirstScreen } from './shell/boot-frame';
import { PushClient } from './shell/push/push-client';
import { LockCover } from './account/app-lock/lock-cover/lock-cover';
import { Reminders } from './reminders/reminders';

// The frame's back button shows this arrow alone.
addIcons({ 'chevron-back': chevronBack });

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, LockCover],
  // The lock cover sits over every screen and overlay of the frame while her PIN is asked.
  template: `<ion-app><ion-router-outlet /><app-lock-cover /></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class App {
  constructor() {
    // The root controller starts before the first state is entered: it reads the user the guard relies on.
    inject(MainCtrl);
    const shown = firstScreenShown();
    removeBootFrameAfterFirstScreen(shown);
    inject(BackButtonAction).install();
    // Launch once the platform is ready: version check on a phone, then the queued launch callbacks.
    void inject(AppLaunch).launch();
    // Push identity and events once the first screen is up (a browser listens to the server's event stream): a
    // push that comes meanwhile waits at the push service, and the first screen does not wait for the set-up.
    const push = inject(PushClient);
    void shown.then(() => push.start());
    // Reminders are scheduled again at every start: her cycle may have moved while the app was closed.
    const reminders = inject(Reminders);
    void shown.then(() => reminders.start());
  }
}
