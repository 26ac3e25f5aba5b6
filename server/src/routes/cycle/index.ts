import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { isDateText, periodsInRange } from '../../domain/cycle.js';
import {
  correctOvulation,
  cyclePeriods,
  lastConfirmed,
  localToday,
  mensesHistory,
  mensesMinStart,
  ovulationMinDay,
  recordMensesStart,
  setCycleLength,
  setMensesDuration,
} from '../../domain/cycle-store.js';
import { assertOwnId, sessionUser } from '../../plugins/auth.js';
import { ApiError, ok } from '../../plugins/envelope.js';
import { fieldsOf as fields, text } from '../../request.js';

const PATIENT = '/ZezudWebService/3/Patient';

function wholeDays(value: unknown, lo: number, hi: number, message: string): number {
  const t = text(value);
  const n = /^\d{1,3}$/.test(t) ? Number(t) : NaN;
  if (!Number.isInteger(n) || n < lo || n > hi) throw new ApiError(message);
  return n;
}

/** The cycle periods, the limits for the user's changes, the menses history and the changes themselves. */
const cycle: FastifyPluginAsync = async (app) => {
  /** The session's own patient, after checking the id the request names. */
  function patient(request: FastifyRequest, field: 'patientid' | 'userid' = 'patientid'): number {
    const f = fields(request);
    assertOwnId(request, f[field]);
    return sessionUser(request).id;
  }

  app.get(`${PATIENT}/GetPhysicalPeriod`, async (request) => ok(cyclePeriods(app.db, patient(request))));

  app.get(`${PATIENT}/GetSinglePhysicalPeriod`, async (request) => {
    const id = patient(request);
    const f = fields(request);
    const from = text(f['monthstart']);
    const to = text(f['monthend']);
    if (!isDateText(from) || !isDateText(to) || from > to) throw new ApiError('日期范围不正确');
    return ok(periodsInRange(cyclePeriods(app.db, id), from, to));
  });

  app.get(`${PATIENT}/GetLastPhysicalPeriod`, async (request) =>
    ok(lastConfirmed(cyclePeriods(app.db, patient(request, 'userid')))),
  );

  app.get(`${PATIENT}/GetLastOvulatoryDate`, async (request) => ok(mensesMinStart(app.db, patient(request))));

  app.get(`${PATIENT}/GetOvulatoryDateInterval`, async (request) => ok(ovulationMinDay(app.db, patient(request))));

  app.get(`${PATIENT}/GetMensesRecordHistory`, async (request) => ok(mensesHistory(app.db, patient(request))));

  app.post(`${PATIENT}/UpdateMensesLength`, async (request) => {
    const id = patient(request);
    setCycleLength(app.db, id, wholeDays(fields(request)['menseslength'], 20, 180, '周期天数应在20到180天之间'));
    return ok(null);
  });

  app.post(`${PATIENT}/UpdateMensesduration`, async (request) => {
    const id = patient(request);
    setMensesDuration(app.db, id, wholeDays(fields(request)['mensesduration'], 1, 30, '经期天数应在1到30天之间'));
    return ok(null);
  });

  app.post(`${PATIENT}/UpdateYjstartDate`, async (request) => {
    const id = patient(request);
    const date = text(fields(request)['inputdate']);
    if (!isDateText(date)) throw new ApiError('月经开始日期不正确');
    const today = localToday();
    if (date > today) throw new ApiError('月经开始日期不能晚于今天');
    if (date < mensesMinStart(app.db, id, today)) throw new ApiError('月经开始日期不能早于上次排卵日');
    recordMensesStart(app.db, id, date, today);
    return ok(null);
  });

  app.post(`${PATIENT}/UpdateLastPhysicalByOvulatoryDate`, async (request) => {
    const id = patient(request);
    correctOvulation(app.db, id, text(fields(request)['inputdate']));
    return ok(null);
  });
};

export default cycle;
