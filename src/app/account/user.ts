import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { APP_VERSION } from '../core/settings';
import { LaunchQueue } from '../core/launch-queue';
import { ServiceUtils } from '../core/service-utils';
import { CurrentUser } from '../core/session/current-user';
import {
  accountRequests,
  type AccountRequest,
  type FeedbackRecord,
  type QuickLoginParams,
  type QuickRegisterParams,
  type SMSCodePurpose,
} from './account-requests';
import { isCurrentVersionUser } from './account-rules';
import { hasId, type UserRecord } from '../core/session/user-record';

export type { UserRecord } from '../core/session/user-record';
export { ACCOUNT_PATH, type FeedbackRecord } from './account-requests';

/** What to share when the user recommends the app. */
export interface RecommendOption {
  link: string;
  title: string;
  description: string;
  picurl: string;
}

/** An operation that needs the signed-in user was called without one; nothing was sent. */
export class NotSignedInError extends Error {
  override readonly name = 'NotSignedInError';
  constructor() {
    super('not signed in');
  }
}

/** Owns the current user and the account operations towards the server. */
@Injectable({ providedIn: 'root' })
export class User {
  private readonly session = inject(CurrentUser);
  private readonly utils = inject(ServiceUtils);
  private readonly launch = inject(LaunchQueue);
  /** The current user, shared by every screen; null when nobody is signed in. */
  readonly current = this.session.current;

  getCurrentUser(): UserRecord | null {
    return this.session.get();
  }

  /** Changes the current user in memory only. */
  patchCurrentUser(fields: Partial<UserRecord>): void {
    this.session.patch(fields);
  }

  /** With a record: completes and stores it. With none: clears the store down to the global keys. */
  setCurrentUser(user: UserRecord | null): void {
    this.session.set(user);
  }

  /** Reloads the current record from the server, keeping the session of the sign-in. */
  async refreshCurrentUser(): Promise<UserRecord | null> {
    const before = this.getCurrentUser();
    if (!hasId(before)) throw new NotSignedInError();
    const reply = await this.send<UserRecord | null>(accountRequests.patientInfo(this.idOf(before)));
    const now = this.current();
    // A sign-out or another sign-in while the request ran wins over this reply.
    if (!hasId(now) || String(now.id) !== String(before.id)) return reply;
    if (reply && typeof reply === 'object') {
      // token and uuid are the session pair the server checks together: a refresh never replaces either.
      this.setCurrentUser({ ...now, ...reply, token: now.token, uuid: now.uuid ?? reply.uuid });
    }
    return reply;
  }

  /** The user record, or null for a number that has no account yet. */
  quickLogin(params: QuickLoginParams): Promise<UserRecord | null> {
    return this.send(accountRequests.quickLogin(params, this.runningVersion()));
  }

  quickRegister(params: QuickRegisterParams): Promise<UserRecord> {
    return this.send(accountRequests.quickRegister(params, this.runningVersion()));
  }

  /**
   * Password sign-in. Users who last signed in with 4.0.0 or older still have their typed password on the
   * server: it is sent as typed once, then silently replaced by its digest before the sign-in counts.
   */
  async login(username: string, password: string): Promise<UserRecord> {
    const lastVersion = await this.send<unknown>(accountRequests.lastVersion(username));
    const digestUser = isCurrentVersionUser(lastVersion);
    const user = await this.send<UserRecord>(await accountRequests.signIn(username, password, digestUser));
    if (!digestUser) await this.send(await accountRequests.resetPasswordSilent(username, password));
    return user;
  }

  sendSMSCode(mobile: string, desc: SMSCodePurpose): Promise<unknown> {
    return this.send(accountRequests.sendSMSCode(mobile, desc));
  }

  async recovery(mobile: string, code: string, newpassword: string): Promise<unknown> {
    return this.send(await accountRequests.recovery(mobile, code, newpassword));
  }

  /** Saves the profile; the year of birth is sent from the age. The given record is left as it is. */
  update(user: UserRecord): Promise<unknown> {
    return this.send(accountRequests.update(user));
  }

  /** Same as update(). */
  updateUserInfo(user: UserRecord): Promise<unknown> {
    return this.update(user);
  }

  /** Without an old password (none set yet) this sets the first one. */
  async changePassword(oldpassword: string | null | undefined, newpassword: string): Promise<unknown> {
    return this.send(await accountRequests.changePassword(this.requireId(), oldpassword, newpassword));
  }

  /** The invitation code the user has already entered, or empty. */
  async getInvitationCode(): Promise<string | null> {
    return this.send(accountRequests.getInvitationCode(this.requireId()));
  }

  async checkInvitationCode(code: string): Promise<unknown> {
    return this.send(accountRequests.checkInvitationCode(this.requireId(), code));
  }

  submitFeedback(feedback: FeedbackRecord): Promise<unknown> {
    return this.send(accountRequests.submitFeedback(feedback));
  }

  async getUserRecommendOption(): Promise<RecommendOption | null> {
    return this.send(accountRequests.getUserRecommendOption(this.requireId()));
  }

  /** Signed out, there is nobody to register the device for: completes at once without a request. */
  async updateDeviceToken(devicetoken: string): Promise<unknown> {
    const user = this.getCurrentUser();
    if (!hasId(user)) return null;
    return this.send(accountRequests.updateDeviceToken(this.idOf(user), Capacitor.getPlatform(), devicetoken));
  }

  /** Erases the current account on the server; a refusal (a wrong code) is shown and rejects. */
  cancelAccount(code: string): Promise<unknown> {
    const user = this.getCurrentUser();
    if (!hasId(user)) return Promise.reject(new Error('no user'));
    return this.send(accountRequests.cancelAccount(this.idOf(user), code));
  }

  /** Ends the session on the server; quiet, as the app signs out whatever the answer. */
  async signOut(): Promise<void> {
    const { path } = accountRequests.signOut();
    await this.utils.post(path, { loading: false, silent: true });
  }

  private send<T>(request: AccountRequest): Promise<T> {
    const { method, path, params, loading } = request;
    if (method === 'get') return this.utils.get<T>(path, { params, loading });
    if (method === 'postJSON') return this.utils.postJSON<T>(path, params, { loading });
    return this.utils.post<T>(path, { params, loading });
  }

  private idOf(user: UserRecord): string | number {
    return user.id as string | number;
  }

  /** The version found at launch; the build's version until launch has completed. */
  private runningVersion(): string {
    return this.launch.appVersion() ?? APP_VERSION;
  }

  private requireId(): string | number {
    const user = this.getCurrentUser();
    if (!hasId(user)) throw new NotSignedInError();
    return this.idOf(user);
  }
}
