import { Injectable, inject } from '@angular/core';
import { ServiceUtils } from '../core/service-utils';
import { periodListEvents, sexEvents, type CalendarEvent, type CyclePeriod, type MonthRange } from './physical-events';
import { periodWhys, whyOfCycle, type CycleWhy, type PeriodWhy } from './cycle-why';
import { Records } from '../records/records';
import { User } from '../account/user';
import { api } from '../core/api';
import { AppEvents } from '../core/app-events';

export type { CalendarEvent, CalendarEventType, CyclePeriod, MonthRange } from './physical-events';

const PATIENT = api('Patient/');

/** A past menses as the history lists it; a duration of 0 or less means none was recorded. */
export interface MensesHistoryEntry {
  startdate: string;
  duration: number;
}

/** The range of a month page; the user's id is written into it when it is sent. */
export interface MonthRangeQuery extends MonthRange {
  patientid?: string | number;
}

/** Reads and changes the current user's cycle on the server. Holds nothing between calls. */
@Injectable({ providedIn: 'root' })
export class Physical {
  private readonly utils = inject(ServiceUtils);
  private readonly user = inject(User);
  private readonly record = inject(Records);
  private readonly events = inject(AppEvents);

  private id(): string {
    return encodeURIComponent(String(this.user.getCurrentUser()?.id ?? ''));
  }

  /** Day marks of every cycle of the user, or of the cycles that touch a month page (with a spinner). */
  /** `quiet`: no loading overlay (a month turn keeps the grid usable while its marks arrive). */
  async getPhysicalEvents(range?: MonthRangeQuery | null, quiet = false): Promise<CalendarEvent[]> {
    return (await this.getPhysicalCycle(range, quiet)).events;
  }

  /** The day marks together with each period's explanation of its ovulation (the calendar's why sheet). */
  async getPhysicalCycle(
    range?: MonthRangeQuery | null,
    quiet = false,
  ): Promise<{ events: CalendarEvent[]; whys: PeriodWhy[] }> {
    let periods: unknown;
    if (range) {
      range.patientid = this.user.getCurrentUser()?.id ?? '';
      periods = await this.utils.get(`${PATIENT}GetSinglePhysicalPeriod`, {
        params: range,
        loading: quiet ? false : 'bubbles',
      });
    } else {
      periods = await this.utils.get(`${PATIENT}GetPhysicalPeriod?patientid=${this.id()}`, { loading: false });
    }
    return { events: periodListEvents(periods, new Date()), whys: periodWhys(periods) };
  }

  /** The explanation of the cycle that holds the day ("YYYY-MM-DD"); null while the server gives none. */
  async getCycleWhy(date: string): Promise<CycleWhy | null> {
    const periods = await this.utils.get(`${PATIENT}GetSinglePhysicalPeriod`, {
      params: { monthstart: date, monthend: date, patientid: this.user.getCurrentUser()?.id ?? '' },
      loading: false,
    });
    return whyOfCycle(periods, date);
  }

  /** Every intercourse record at once: one page large enough for the whole history. */
  async getAllSexEvents(): Promise<CalendarEvent[]> {
    return sexEvents(await this.record.list('sex', { offset: 0, limit: 99999 }));
  }

  getLastPhysical(): Promise<CyclePeriod | null> {
    return this.utils.get(`${PATIENT}GetLastPhysicalPeriod?userid=${this.id()}`, { loading: false });
  }

  /** The earliest day that may be entered as the start of the last menses. */
  getMensesMinStartDate(): Promise<string> {
    return this.utils.get(`${PATIENT}GetLastOvulatoryDate?patientid=${this.id()}`, { loading: false });
  }

  /** The earliest ovulation day of the current cycle; a day after today: it can't be changed yet. */
  getMinOvulationDay(): Promise<string> {
    return this.utils.get(`${PATIENT}GetOvulatoryDateInterval?patientid=${this.id()}`, { loading: false });
  }

  getAllMenses(): Promise<MensesHistoryEntry[]> {
    return this.utils.get(`${PATIENT}GetMensesRecordHistory?patientid=${this.id()}`, { loading: false });
  }

  updateMensesCycle(params: { menseslength: number }): Promise<unknown> {
    return this.change('UpdateMensesLength', { menseslength: params.menseslength });
  }

  updateMensesDuration(params: { mensesduration: number }): Promise<unknown> {
    return this.change('UpdateMensesduration', { mensesduration: params.mensesduration });
  }

  updateMensesStartDate(params: { inputdate: string }): Promise<unknown> {
    return this.change('UpdateYjstartDate', { inputdate: params.inputdate });
  }

  updateOvulationDay(params: { inputdate: string }): Promise<unknown> {
    return this.change('UpdateLastPhysicalByOvulatoryDate', { inputdate: params.inputdate });
  }

  private async change(path: string, fields: object): Promise<unknown> {
    const result = await this.utils.post(`${PATIENT}${path}`, {
      params: { ...fields, patientid: this.user.getCurrentUser()?.id ?? '' },
      loading: 'bubbles',
    });
    this.events.emit('cycle.changed');
    return result;
  }
}
