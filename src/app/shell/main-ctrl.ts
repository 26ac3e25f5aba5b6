import { Injectable, computed, inject, signal } from '@angular/core';
import { AppEvents } from '../core/app-events';
import { LaunchQueue } from '../core/launch-queue';
import { hasId } from '../core/session/user-record';
import { AccountSession } from '../account/account-session';
import { User } from '../account/user';

export interface GlobalStatus {
  logged: boolean;
  showTabs: boolean;
}

/** The root controller: the global flags and the start of a signed-in session. Built once, before the first state. */
@Injectable({ providedIn: 'root' })
export class MainCtrl {
  private readonly users = inject(User);
  private readonly session = inject(AccountSession);
  private readonly events = inject(AppEvents);
  private readonly launchQueue = inject(LaunchQueue);
  private readonly showTabs = signal(true);

  /** The current user, shared by every screen. */
  readonly user = this.users.current;
  readonly globalStatus = computed<GlobalStatus>(() => ({ logged: this.session.logged(), showTabs: this.showTabs() }));

  constructor() {
    const user = this.users.getCurrentUser();
    const logged = hasId(user);
    if (logged) {
      this.launchQueue.add(() => this.users.refreshCurrentUser());
      this.events.emit('push.enable', { id: user.id as string | number });
    }
  }

  setShowTabs(showTabs: boolean): void {
    this.showTabs.set(showTabs);
  }
}
