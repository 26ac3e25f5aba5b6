import { Injectable, inject, signal } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';
import { STORAGE_KEY } from '../core/storage-keys';
import { Analytics } from '../core/analytics';
import { AppEvents } from '../core/app-events';
import { LaunchQueue } from '../core/launch-queue';
import { LocalStore } from '../core/local-store';
import { hasId, type UserRecord } from '../core/session/user-record';
import { User } from '../account/user';
import { AppNavigation } from '../core/navigation/navigation';

export interface GlobalStatus {
  logged: boolean;
  showTabs: boolean;
}

/** The phone tracker waits this long after the platform is ready. */
const PHONE_TRACKER_DELAY_MS = 3000;

/** The root controller: the global flags, sign-in and sign-out. Built once, before the first state is entered. */
@Injectable({ providedIn: 'root' })
export class MainCtrl {
  private readonly users = inject(User);
  private readonly storage = inject(LocalStore);
  private readonly events = inject(AppEvents);
  private readonly launchQueue = inject(LaunchQueue);
  private readonly navigation = inject(AppNavigation);
  private readonly analytics = inject(Analytics);
  private readonly platform = inject(Platform);

  /** The current user, shared by every screen. */
  readonly user = this.users.current;
  readonly globalStatus = signal<GlobalStatus>({ logged: false, showTabs: true });

  constructor() {
    const user = this.users.getCurrentUser();
    const logged = hasId(user);
    this.globalStatus.set({ logged, showTabs: true });
    this.analytics.start(logged ? user.id : null);
    if (logged) {
      this.launchQueue.add(() => this.users.refreshCurrentUser());
      this.events.emit('push.enable', { id: user.id as string | number });
    }
    // A session the server ended (expired, signed out elsewhere) signs the app out as the user would.
    this.events.on('session.refused').subscribe(() => {
      if (this.globalStatus().logged) this.logout();
    });
    if (Capacitor.isNativePlatform()) {
      void this.platform.ready().then(() => {
        setTimeout(() => void this.analytics.startPhoneTracker(), PHONE_TRACKER_DELAY_MS);
      });
    }
  }

  setShowTabs(showTabs: boolean): void {
    if (this.globalStatus().showTabs !== showTabs) this.globalStatus.update((s) => ({ ...s, showTabs }));
  }

  /** Makes the user that a sign-in or registration returned current and opens the homepage. */
  logon(user: UserRecord): void {
    this.users.setCurrentUser(user);
    const current = this.users.getCurrentUser();
    this.globalStatus.update((s) => ({ ...s, logged: true }));
    if (user.mobilenum) this.storage.set(STORAGE_KEY.LAST_USERNAME, user.mobilenum);
    if (hasId(current)) this.events.emit('push.enable', { id: current.id as string | number });
    void this.navigation.go('app.homepage', {}, { root: true });
  }

  /** Clears the user and everything but the global entries, then opens the quick sign-in. */
  logout(): void {
    // Sent with the session's headers before they are cleared; the app signs out whatever the answer.
    void this.users.signOut().catch(() => undefined);
    this.users.setCurrentUser(null);
    this.globalStatus.update((s) => ({ ...s, logged: false }));
    this.events.emit('push.disable');
    void this.navigation.go('auth.quick_login', {}, { root: true });
  }
}
