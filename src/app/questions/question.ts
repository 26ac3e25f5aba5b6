/*
 * Turns what the question screens need into server requests and hands the replies back, passing
 * only the long poll and the rating labels through the pure rules. Requests made on behalf of a
 * patient read the signed-in user's id at the moment of the call, so a user with an id must be
 * present. Asking takes several steps: the points are charged through `Integral`, the question is
 * posted, and the balance in the reply is written back to the user record.
 */
import { Injectable, inject } from '@angular/core';
import { api } from '../core/api';
import { ServiceUtils } from '../core/service-utils';
import type { PageParams } from '../core/list/list-service';
import { hasId } from '../core/session/user-record';
import { User } from '../account/user';
import { Integral } from '../points/integral';
import {
  buildLabelTable,
  realtimeEvent,
  type QuestionMessage,
  type RealtimeEvent,
  type QuestionSummary,
  type RateLabelTable,
} from './question-logic';

export type { QuestionMessage, QuestionSummary, RateLabelTable, RealtimeEvent } from './question-logic';

export interface QuestionPage<T> {
  total: number;
  lastupdatetime: string;
  list: T[];
}

export interface QuestionInfo {
  createtime: string;
  closed: number | boolean;
  newmessage: number | boolean;
  /**
   * Fields not named above can be read too, but as `unknown`, so they need a type check before
   * use.
   */
  [field: string]: unknown;
}

export interface ConversationParties {
  patienticon: string;
  doctoricon: string;
  patientname: string;
  [field: string]: unknown;
}

export interface QuestionDetail extends QuestionPage<QuestionMessage> {
  user: ConversationParties;
  questionInfo: QuestionInfo;
}

export interface NewQuestion {
  content: string;
  photo: string;
  record: string;
  /** Her cycle report sent with the question: the chosen starts joined by ","; left out when there is none. */
  report?: string;
  /**
   * Filled in by `create`, which overwrites whatever a caller puts here.
   */
  patientid?: string | number;
}

export interface QuestionReply {
  questionid: string | number;
  type: number;
  content: string;
  patientid?: string | number;
}

export interface QuestionRating {
  questionid: string | number;
  ratestars?: number;
  ratelabels?: string;
  ratecomment?: string;
  patientid?: string | number;
}

/**
 * Ends with the slash, so the rest of a path is appended directly.
 */
const Q = 'Question/';

/** Ask the doctor: the only way this subsystem's screens reach the server. It keeps no state. */
@Injectable({ providedIn: 'root' })
export class Question {
  private readonly utils = inject(ServiceUtils);
  private readonly user = inject(User);
  private readonly integral = inject(Integral);

  /**
   * Not an async method: without a signed-in user it throws at the call itself instead of
   * returning a rejected promise.
   */
  getActiveList(): Promise<QuestionSummary[]> {
    return this.utils.get(api(`${Q}Patient/ActiveQuestionList/${this.patientId()}`), { loading: false });
  }

  getClosedList(params?: PageParams): Promise<QuestionPage<QuestionSummary>> {
    return this.utils.get(api(`${Q}Patient/ClosedQuestionList/${this.patientId()}`), { params, loading: false });
  }

  /** Charges first and sends the question only when the charge succeeded. */
  async create(question: NewQuestion): Promise<{ questionid: string | number }> {
    // Writes to the caller's own object, so callers should pass one they do not reuse. Because it
    // comes first, a missing user ends the call before any points are charged.
    question.patientid = this.patientId();
    await this.integral.cost('ASK_DOCTOR');
    const reply = await this.utils.post<{ questionid: string | number; integral?: unknown }>(
      api(`${Q}Patient/AddQuestion`),
      { params: question, loading: 'bubbles' },
    );
    // The server takes the points with the question and answers the new balance.
    const balance = Number(reply?.integral);
    // A reply without a balance gives NaN here, and the stored balance then stays as it was.
    if (Number.isFinite(balance)) this.setBalance(balance);
    return reply;
  }

  /** One page of a question's messages: the page parameters followed by `id`, as the query. */
  get(id: string | number, params?: PageParams): Promise<QuestionDetail> {
    // The id may be text, so it is encoded for use as a path segment. In the query it is placed
    // after the spread and would win over an `id` among the page parameters.
    return this.utils.get(api(`${Q}GetQuestionDetail/${encodeURIComponent(String(id))}`), {
      params: { ...(params ?? {}), id },
      loading: false,
    });
  }

  read(questionId: string | number): Promise<unknown> {
    return this.utils.post(api(`${Q}Patient/Command/read`), {
      params: { questionid: questionId, patientid: this.patientId() },
      loading: false,
    });
  }

  /** Completes with the message when the event is this question's, with null for any other event. */
  async getRealtime(questionId: string | number): Promise<RealtimeEvent | null> {
    // One call is one poll; to hear the next event the caller has to call again, also after a
    // null.
    const event = await this.utils.get(`/ZezudWebService/HttpBind/Patient/${this.patientId()}`, { loading: false });
    return realtimeEvent(event, questionId);
  }

  sendReply(reply: QuestionReply): Promise<unknown> {
    // As in `create`, the id is set on the object the caller passed in.
    reply.patientid = this.patientId();
    return this.utils.post(api(`${Q}Patient/PostQuestion`), { params: reply, loading: 'bubbles' });
  }

  comment(rating: QuestionRating): Promise<unknown> {
    rating.patientid = this.patientId();
    return this.utils.post(api(`${Q}Patient/RateQuestion`), { params: rating, loading: 'bubbles' });
  }

  getComment(questionId: string | number): Promise<QuestionRating> {
    return this.utils.get(api(`${Q}Patient/RateInfo/${encodeURIComponent(String(questionId))}`), {
      loading: 'bubbles',
    });
  }

  async getCommentEnums(): Promise<RateLabelTable> {
    return buildLabelTable(await this.utils.get(api(`${Q}Patient/Question/GetAllCommentLabel`), { loading: false }));
  }

  /**
   * Stores a copy of the record in which only `integral` differs. If the user has signed out while
   * the question was under way, nothing is stored.
   */
  private setBalance(balance: number): void {
    const current = this.user.getCurrentUser();
    if (current) this.user.setCurrentUser({ ...current, integral: balance });
  }

  private patientId(): string | number {
    const current = this.user.getCurrentUser();
    // Failing here keeps a request from going out with `undefined` in its path or parameters.
    if (!hasId(current)) throw new Error('没有登录的用户');
    return current.id as string | number;
  }
}
