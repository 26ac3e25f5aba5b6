import { Injectable, inject } from '@angular/core';
import { SESSION_REFUSED } from '@rezidi/contract';
import { AppEvents } from '../app-events';
import { ErrorMSG } from '../error-msg';
import { ServerError } from '../errors';

/** What a refused call tells: the server's message in the error popup, and a refused session to the app. */
@Injectable({ providedIn: 'root' })
export class FailureNotice {
  private readonly errorMsg = inject(ErrorMSG);
  private readonly events = inject(AppEvents);

  /** Transport and offline failures are left to the caller (`UserAction`) and the offline tip. */
  tell(err: unknown, silent: boolean): void {
    if (!(err instanceof ServerError)) return;
    if (!silent) this.errorMsg.show(err.message);
    if (err.status === SESSION_REFUSED) this.events.emit('session.refused');
  }
}
