import { Injectable, inject, signal } from '@angular/core';
import { STORAGE_KEY } from '../core/storage-keys';
import { AppEvents } from '../core/app-events';
import { LocalStore } from '../core/local-store';
import { AppNavigation } from '../core/navigation/navigation';
import { FILE_SAVER } from '../core/platform/file-save.provider';
import { hasId, type UserRecord } from '../core/session/user-record';
import { User } from './user';

/** Sign-in and sign-out as the app lives them: the signed-in flag, the push identity and the screen that follows. */
@Injectable({ providedIn: 'root' })
export class AccountSession {
  private readonly users = inject(User);
  private readonly storage = inject(LocalStore);
  private readonly events = inject(AppEvents);
  private readonly navigation = inject(AppNavigation);
  private readonly saver = inject(FILE_SAVER);
  private readonly signedIn = signal(hasId(this.users.getCurrentUser()));
  readonly logged = this.signedIn.asReadonly();

  constructor() {
    // A session the server ended (expired, signed out elsewhere) signs the app out as the user would.
    this.events.on('session.refused').subscribe(() => {
      if (this.logged()) this.logout();
    });
  }

  /** Makes the user that a sign-in or registration returned current and opens the homepage. */
  logon(user: UserRecord): void {
    this.users.setCurrentUser(user);
    const current = this.users.getCurrentUser();
    this.signedIn.set(true);
    if (user.mobilenum) this.storage.set(STORAGE_KEY.LAST_USERNAME, user.mobilenum);
    if (hasId(current)) this.events.emit('push.enable', { id: current.id as string | number });
    void this.navigation.go('app.homepage', {}, { root: true });
  }

  /** Clears the user and everything but the global entries, then opens the quick sign-in. */
  logout(): void {
    // Sent with the session's headers before they are cleared; the app signs out whatever the answer.
    void this.users.signOut().catch(() => undefined);
    this.users.setCurrentUser(null);
    this.signedIn.set(false);
    this.events.emit('push.disable');
    // Exports and reports she shared are her data, in the app's cache until now.
    void this.saver.clear();
    void this.navigation.go('auth.quick_login', {}, { root: true });
  }
}
