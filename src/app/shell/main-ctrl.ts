import { Injectable, computed, inject, signal } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';
import { Analytics } from '../core/analytics';
import { AppEvents } from '../core/app-events';
import { LaunchQueue } from '../core/launch-queue';
import { hasId } from '../core/session/user-record';
import { AccountSession } from '../account/account-session';
import { User } from '../account/user';

export interface GlobalStatus {
  logged: boolean;
  showTabs: boolean;
}

/** The phone tracker waits this long after the platform is ready. */
const PHONE_TRACKER_DELAY_MS = 3000;

/** The root controller: the global flags and the start of a signed-in session. Built once, before the first state. */
@Injectable({ providedIn: 'root' })
export class MainCtrl {
  private readonly users = inject(User);
  private readonly session = inject(AccountSession);
  private readonly events = inject(AppEvents);
  private readonly launchQueue = inject(LaunchQueue);
  private readonly analytics = inject(Analytics);
  private readonly platform = inject(Platform);
  private readonly showTabs = signal(true);

  /** The current user, shared by every screen. */
  readonly user = this.users.current;
  readonly globalStatus = computed<GlobalStatus>(() => ({ logged: this.session.logged(), showTabs: this.showTabs() }));

  constructor() {
    const user = this.users.getCurrentUser();
    const logged = hasId(user);
    this.analytics.start(logged ? user.id : null);
    if (logged) {
      this.launchQueue.add(() => this.users.refreshCurrentUser());
      this.events.emit('push.enable', { id: user.id as string | number });
    }
    if (Capacitor.isNativePlatform()) {
      void this.platform.ready().then(() => {
        setTimeout(() => void this.analytics.startPhoneTracker(), PHONE_TRACKER_DELAY_MS);
      });
    }
  }

  setShowTabs(showTabs: boolean): void {
    this.showTabs.set(showTabs);
  }
}
