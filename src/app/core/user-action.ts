import { Injectable, inject } from '@angular/core';
import { TransportError } from './errors';
import { Toast } from './toast';

export const TRANSPORT_FAILURE_TEXT = '网络不给力，请稍后重试';

/**
 * The message a failed user action still owes her: the request layer shows the server's refusals and the offline
 * tip itself, but a transport failure (HTTP error, dropped connection, a body that is no envelope) reaches nobody.
 */
export function unseenFailureText(error: unknown): string | null {
  return error instanceof TransportError ? TRANSPORT_FAILURE_TEXT : null;
}

/** What screens call when a user's own action failed; background loads do not, and stay quiet. */
@Injectable({ providedIn: 'root' })
export class UserAction {
  private readonly toast = inject(Toast);

  failed(error: unknown): void {
    const text = unseenFailureText(error);
    if (text) this.toast.show(text);
  }

  /** The action could not even start: what it needs from the server has not arrived. */
  unreachable(): void {
    this.toast.show(TRANSPORT_FAILURE_TEXT);
  }

  /** Runs the action, telling her of a transport failure; the error still reaches the caller. */
  async run<T>(action: () => Promise<T>): Promise<T> {
    try {
      return await action();
    } catch (error) {
      this.failed(error);
      throw error;
    }
  }
}
