/*
 * Builds the request URLs for a user's data and passes the calls on to ServiceUtils. Day records
 * take one path: add, update, remove and addOrUpdate hand their running request to saved, which
 * emits 'record.saved' after it succeeds. Treatments and pregnancies take another: both are
 * objects of closures that family builds from four paths and a pair of converters, and their
 * changes emit no event. The user's id is read afresh for each call that needs it, so a change of
 * user takes effect with the next request.
 */
import { Injectable, inject } from '@angular/core';
import { ServiceUtils } from '../core/service-utils';
import { dateFormat } from '../core/dates/date-format';
import {
  pregnancyToForm,
  pregnancyToSaveRequest,
  reduceSummary,
  treatmentToForm,
  treatmentToSaveRequest,
  withoutEmpty,
  type DayRecord,
  type DaySummary,
  type EventFormModel,
  type RecordPage,
  type ServerEvent,
} from './record-convert';
import { User } from '../account/user';
import { API_ROOT } from '../core/api';
import { AppEvents } from '../core/app-events';

export type {
  DayRecord,
  DaySummary,
  EventFormModel,
  PictureSet,
  RecordPage,
  ServerEvent,
  ValueEntry,
} from './record-convert';

const BASE = API_ROOT;
const DATA = `${BASE}Patient/Data/`;

/**
 * Escapes one URL part, so that 'a/b' becomes 'a%2Fb' and stays a single segment. Null and
 * undefined give an empty segment instead of the words 'null' or 'undefined', while 0 is kept as
 * '0'.
 */
function seg(part: string | number | null | undefined): string {
  return encodeURIComponent(String(part ?? ''));
}

type Convert = (code: string, event: ServerEvent | null | undefined) => EventFormModel | undefined;
type ToRequest = (code: string, model: EventFormModel, now: string) => unknown;

/** Operations of one event family (treatments or pregnancies). */
export interface EventFamily {
  list(code: string): Promise<ServerEvent[]>;
  get(code: string, uuid?: string | null): Promise<EventFormModel | undefined>;
  save(code: string, model: EventFormModel): Promise<unknown>;
  remove(uuid: string): Promise<unknown>;
}

/** Reads and writes the day records, the day summary and the treatment and pregnancy history. */
@Injectable({ providedIn: 'root' })
export class Records {
  private readonly utils = inject(ServiceUtils);
  private readonly user = inject(User);
  private readonly events = inject(AppEvents);

  readonly treatment: EventFamily = this.family(
    'TreatmentHistory',
    'TreatmentHistoryRecord',
    'SaveTreatmentHistoryRecord',
    'TreatmentHistoryRecord/Remove/Head/',
    treatmentToForm,
    treatmentToSaveRequest,
  );

  // The pregnancy removal has no "Head/" segment.
  readonly pregnancy: EventFamily = this.family(
    'PregnancyHistory',
    'PregnancyHistoryRecord',
    'SavePregnancyHistoryRecord',
    'PregnancyHistoryRecord/Remove/',
    pregnancyToForm,
    pregnancyToSaveRequest,
  );

  private userId(): string {
    // Gives an empty string, not 'undefined', when there is no current user or the user has no id.
    return String(this.user.getCurrentUser()?.id ?? '');
  }

  async getSummary(params: object): Promise<DaySummary | null> {
    const content = await this.utils.get(`${DATA}Summary?patientid=${seg(this.userId())}`, { params, loading: false });
    return reduceSummary(content);
  }

  list(code: string, params?: object | null): Promise<RecordPage> {
    return this.utils.get<RecordPage>(`${DATA}${seg(code)}/?userid=${seg(this.userId())}`, {
      params: params ?? null,
      loading: false,
    });
  }

  get(code: string, uuid: string): Promise<DayRecord | null> {
    return this.utils.get<DayRecord | null>(`${DATA}${seg(code)}/${seg(uuid)}`, { loading: '获取记录' });
  }

  /** Writes the user's id into the given record, then creates it. */
  add(code: string, record: DayRecord): Promise<{ uuid: string }> {
    record.userid = this.userId();
    return this.saved(code, this.utils.postJSON(`${DATA}${seg(code)}/`, withoutEmpty(record), { loading: '新增记录' }));
  }

  /** Sends the record as it is given (the intercourse toggle sends only `uuid` and `iscontracept`). */
  update(code: string, record: DayRecord): Promise<unknown> {
    return this.saved(
      code,
      this.utils.put(`${DATA}${seg(code)}/${seg(record.uuid)}`, withoutEmpty(record), { loading: '保存记录' }),
    );
  }

  remove(code: string, uuid: string): Promise<unknown> {
    return this.saved(code, this.utils.delete(`${DATA}${seg(code)}/${seg(uuid)}`, { loading: '删除记录' }));
  }

  /** Creates the record of the type and `recorddate`, or updates the one the server holds. */
  addOrUpdate(code: string, record: DayRecord): Promise<{ uuid: string }> {
    // As in add, the caller's own object gets the id, and it must get it before the body is made
    // from the record.
    record.userid = this.userId();
    return this.saved(
      code,
      this.utils.postJSON(`${DATA}insertorupdate/${seg(code)}/`, withoutEmpty(record), { loading: false }),
    );
  }

  /** Tells the app once the server has the change: what follows her records (the reminders) looks again. */
  private async saved<T>(code: string, call: Promise<T>): Promise<T> {
    // The request is already under way when it arrives here. If it rejects, the await throws, the
    // event is skipped and the caller gets the same error.
    const result = await call;
    this.events.emit('record.saved', { code });
    return result;
  }

  private family(
    listPath: string,
    recordPath: string,
    savePath: string,
    removePath: string,
    toForm: Convert,
    toRequest: ToRequest,
  ): EventFamily {
    return {
      list: (code) =>
        this.utils.get<ServerEvent[]>(`${DATA}${listPath}/${seg(this.userId())}/${seg(code)}`, {
          loading: '获取记录列表',
        }),
      get: async (code, uuid) => {
        // A trial conversion without an event tells whether the code is known, so an unknown one
        // ends here without a request.
        if (!toForm(code, null)) return undefined;
        if (!uuid) return toForm(code, null);
        const event = await this.utils.get<ServerEvent | null>(`${DATA}${recordPath}/${seg(uuid)}`, {
          loading: '获取记录',
        });
        // An answer without content gives undefined, the same result as an unknown code, rather
        // than a blank form.
        return isEmpty(event) ? undefined : toForm(code, event);
      },
      save: async (code, model) => {
        model.userid = this.userId();
        const body = toRequest(code, model, dateFormat(new Date(), 'YYYY-MM-DD HH:mm:ss'));
        // Thrown before the request goes out; as the function is async, the caller sees a rejected
        // promise.
        if (!body) throw new Error(`unknown event type ${code}`);
        // The save path hangs directly on the API root, not below Patient/Data/ like the other
        // calls.
        return this.utils.postJSON(`${BASE}${savePath}`, body, { loading: '保存记录' });
      },
      remove: (uuid) => this.utils.delete(`${DATA}${removePath}${seg(uuid)}`, { loading: '删除记录' }),
    };
  }
}

/**
 * Both {} and [] count as empty because they have no keys; 0 and false do not.
 */
function isEmpty(content: unknown): boolean {
  return (
    content === null ||
    content === undefined ||
    content === '' ||
    (typeof content === 'object' && Object.keys(content as object).length === 0)
  );
}
