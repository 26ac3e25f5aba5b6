import { Injectable, inject } from '@angular/core';
import { api } from '../core/api';
import { ServiceUtils } from '../core/service-utils';
import { CurrentUser } from '../core/session/current-user';
import { hasId } from '../core/session/user-record';

/** What to share for an evaluation; each field may be missing or empty. */
export interface EvaluateShareWords {
  link?: string;
  title?: string;
  description?: string;
  picurl?: string;
}

export const EVALUATE_PATH = { SHARE_WORD: api('Evalute/GetEvaluteShareWord/') } as const;

/** The evaluations' requests of the app: their share words. */
@Injectable({ providedIn: 'root' })
export class Evaluate {
  private readonly utils = inject(ServiceUtils);
  private readonly session = inject(CurrentUser);

  async getShareOption(code: string): Promise<EvaluateShareWords | null> {
    const user = this.session.get();
    if (!hasId(user)) throw new Error('not signed in');
    const path = EVALUATE_PATH.SHARE_WORD + encodeURIComponent(String(user.id)) + '/' + encodeURIComponent(code);
    return this.utils.get<EvaluateShareWords | null>(path, { loading: false });
  }
}
