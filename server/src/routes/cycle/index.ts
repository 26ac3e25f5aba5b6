/*
 * Serves a patient's cycle periods, the date limits for her changes, her menses history and the
 * changes themselves. Each handler first calls the inner patient helper, which checks the id in
 * the request and returns the session user's id for the store functions. The reads compute or load
 * through cycle-store and wrap the result with ok. The writes validate their input here or in the
 * store and answer null, so a client reads the new state through the GET routes.
 */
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
import { ApiError } from '../../errors.js';
import { ok } from '../../plugins/envelope.js';
import { sendCycleNotice } from '../../domain/messages-notices.js';
import { fieldsOf, text } from '../../request.js';
import { fieldsInput, type FieldsRoute, type QueryRoute } from '../../schema.js';

const PATIENT = '/ZezudWebService/3/Patient';

/** Every field the cycle calls read; each call reads a few of them. */
const FIELDS = [
  'patientid',
  'userid',
  'monthstart',
  'monthend',
  'menseslength',
  'mensesduration',
  'inputdate',
] as const;
type Field = (typeof FIELDS)[number];
type Reads = FieldsRoute<Field>;
const READS = fieldsInput(FIELDS, { body: false });
const WRITES = fieldsInput(FIELDS);

/**
 * Accepts one to three digits within lo and hi, both included. With 20 and 180, "28" gives 28 and
 * "020" gives 20, while "19", "28.5" and an empty text throw the given message.
 */
function wholeDays(value: unknown, lo: number, hi: number, message: string): number {
  const t = text(value);
  const n = /^\d{1,3}$/.test(t) ? Number(t) : NaN;
  // The isInteger test is what rejects NaN: both range comparisons are false for it, so without
  // this test malformed text would be returned as NaN.
  if (!Number.isInteger(n) || n < lo || n > hi) throw new ApiError(message);
  return n;
}

/** The cycle periods, the limits for the user's changes, the menses history and the changes themselves. */
const cycle: FastifyPluginAsync = async (app) => {
  /** The session's own patient, after checking the id the request names. */
  function patient(
    request: FastifyRequest<Reads> | FastifyRequest<QueryRoute<Field>>,
    field: 'patientid' | 'userid' = 'patientid',
  ): number {
    const f = fieldsOf(request);
    assertOwnId(request, f[field]);
    return sessionUser(request).id;
  }

  app.get<QueryRoute<Field>>(`${PATIENT}/GetPhysicalPeriod`, READS, async (request) =>
    ok(await cyclePeriods(app.db, patient(request))),
  );

  app.get<QueryRoute<Field>>(`${PATIENT}/GetSinglePhysicalPeriod`, READS, async (request) => {
    const id = patient(request);
    const f = fieldsOf(request);
    const from = text(f['monthstart']);
    const to = text(f['monthend']);
    // The order is compared as text, which holds while isDateText accepts a form that sorts by
    // date. Equal dates pass, so a range of one day is allowed.
    if (!isDateText(from) || !isDateText(to) || from > to) throw new ApiError('日期范围不正确');
    return ok(periodsInRange(await cyclePeriods(app.db, id), from, to));
  });

  // This call names the patient in userid, where the others use patientid.
  app.get<QueryRoute<Field>>(`${PATIENT}/GetLastPhysicalPeriod`, READS, async (request) =>
    ok(lastConfirmed(await cyclePeriods(app.db, patient(request, 'userid')))),
  );

  // The answer is the same lower bound that UpdateYjstartDate enforces, so a change to
  // mensesMinStart affects both.
  app.get<QueryRoute<Field>>(`${PATIENT}/GetLastOvulatoryDate`, READS, async (request) =>
    ok(await mensesMinStart(app.db, patient(request))),
  );

  app.get<QueryRoute<Field>>(`${PATIENT}/GetOvulatoryDateInterval`, READS, async (request) =>
    ok(await ovulationMinDay(app.db, patient(request))),
  );

  app.get<QueryRoute<Field>>(`${PATIENT}/GetMensesRecordHistory`, READS, async (request) =>
    ok(await mensesHistory(app.db, patient(request))),
  );

  app.post<Reads>(`${PATIENT}/UpdateMensesLength`, WRITES, async (request) => {
    const id = patient(request);
    // The arguments are evaluated first, so an invalid length throws before setCycleLength is
    // called and nothing is stored.
    await setCycleLength(
      app.db,
      id,
      wholeDays(fieldsOf(request)['menseslength'], 20, 180, '周期天数应在20到180天之间'),
    );
    return ok(null);
  });

  app.post<Reads>(`${PATIENT}/UpdateMensesduration`, WRITES, async (request) => {
    const id = patient(request);
    await setMensesDuration(
      app.db,
      id,
      wholeDays(fieldsOf(request)['mensesduration'], 1, 30, '经期天数应在1到30天之间'),
    );
    return ok(null);
  });

  app.post<Reads>(`${PATIENT}/UpdateYjstartDate`, WRITES, async (request) => {
    const id = patient(request);
    const date = text(fieldsOf(request)['inputdate']);
    if (!isDateText(date)) throw new ApiError('月经开始日期不正确');
    // Read once and passed on, so that both limits and the stored record use the same day even if
    // midnight passes during the request.
    const today = localToday();
    if (date > today) throw new ApiError('月经开始日期不能晚于今天');
    // Both ends are allowed: a start equal to today or to the minimum is accepted.
    if (date < (await mensesMinStart(app.db, id, today))) throw new ApiError('月经开始日期不能早于上次排卵日');
    await recordMensesStart(app.db, id, date, today);
    // Sent after the start is recorded, so a failed write sends no notice.
    await sendCycleNotice(app, id);
    return ok(null);
  });

  app.post<Reads>(`${PATIENT}/UpdateLastPhysicalByOvulatoryDate`, WRITES, async (request) => {
    const id = patient(request);
    await correctOvulation(app.db, id, text(fieldsOf(request)['inputdate']));
    return ok(null);
  });
};

export default cycle;
