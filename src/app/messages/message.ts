/*
 * Builds the system message requests and sends them through ServiceUtils. list returns a cleaned
 * and decorated page, while get passes on the raw reply, which its caller has to check with
 * readMessage. Failures are not caught here but reach the caller.
 */
import { Injectable, inject } from '@angular/core';
import { api } from '../core/api';
import type { PageParams } from '../core/list/list-service';
import { ServiceUtils } from '../core/service-utils';
import { User } from '../account/user';
import { decoratePage, type MessagePage } from './message-logic';

/**
 * Keeps an id from altering the query: 'a&b' becomes 'a%26b'.
 */
const seg = (id: number | string) => encodeURIComponent(String(id));

/** The current user's system messages. */
@Injectable({ providedIn: 'root' })
export class Message {
  private readonly utils = inject(ServiceUtils);
  private readonly user = inject(User);

  private userId(): string {
    // Without a user this gives '', not the text "undefined".
    return String(this.user.getCurrentUser()?.id ?? '');
  }

  /** One page, each message completed with its target and category picture. */
  async list(params?: PageParams): Promise<MessagePage> {
    const page = await this.utils.get(api(`Patient/GetSysMessageByPage?userid=${seg(this.userId())}`), {
      params,
      loading: false,
    });
    // The user is read again after the reply, so the targets follow the date held at that moment.
    return decoratePage(page, this.user.getCurrentUser()?.lastmensesdate);
  }

  get(id: number | string): Promise<unknown> {
    return this.utils.post(api(`Patient/GetMessageContentById?usermsgid=${seg(id)}`), { loading: false });
  }

  read(id: number | string): Promise<unknown> {
    return this.utils.post(api(`Patient/UpdateMsgReadState?usermsgid=${seg(id)}`), { loading: false });
  }

  readAll(): Promise<unknown> {
    return this.utils.post(api(`Patient/UpdateAllMsgReadState?patientid=${seg(this.userId())}`), { loading: false });
  }

  remove(id: number | string): Promise<unknown> {
    return this.utils.post(api(`Patient/DeletePatientMsg?usermsgid=${seg(id)}`), { loading: 'bubbles' });
  }
}
