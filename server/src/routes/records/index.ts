/*
 * Serves a patient's own health records: a day summary, treatment and pregnancy events, and day
 * records addressed by code and uuid. Each handler passes the session user's id to the domain; a
 * userid or patientid from the client is only checked against it. Bodies are merely required to be
 * objects here, and their fields are left to the domain functions. Day record writes branch on
 * entryMeta: a body with entry data goes to addEntry or updateEntry, and other bodies are written
 * directly.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { assertOwnId, sessionUser } from '../../plugins/auth.js';
import { ApiError } from '../../errors.js';
import { ok } from '../../plugins/envelope.js';
import { dayCycle } from '../../domain/records-cycle-text.js';
import {
  getPregnancy,
  getTreatment,
  listEvents,
  removeEvent,
  savePregnancy,
  saveTreatment,
} from '../../domain/records-events.js';
import {
  addOrUpdateRecord,
  addRecord,
  getRecord,
  isDate,
  listRecords,
  recordsOfDay,
  removeRecord,
  updateRecord,
} from '../../domain/records.js';
import { addEntry, entryMeta, updateEntry } from '../../domain/records-entries.js';
import {
  paramsInput,
  paramsSchema,
  querySchema,
  routeInput,
  type ParamsRoute,
  type QueryRoute,
  type QueryValue,
} from '../../schema.js';

const DATA = '/ZezudWebService/3/Patient/Data';
const NOT_A_RECORD = '记录格式不正确';

type Fields = { [field: string]: unknown };

/** A record or a save request: a JSON (or form) object, checked field by field in the domain. */
const RECORD = { type: 'object' };
/**
 * Combines the given path parameters with an object body; a body of another shape is refused with
 * NOT_A_RECORD.
 */
const recordInput = (params: readonly string[]) =>
  routeInput({ params: paramsSchema(params), body: RECORD }, { body: NOT_A_RECORD });

type RecordRoute<P extends string> = ParamsRoute<P> & { Body: Fields };
type SaveRoute = { Body: { content?: unknown } & Fields };
/**
 * Used for the query schema and, through typeof, for the handler's query type, so both follow this
 * one list.
 */
const LIST_QUERY = ['userid', 'offset', 'limit', 'lastupdatetime', 'recorddate'] as const;

/** Day records, their day summary, and the treatment and pregnancy history. */
const records: FastifyPluginAsync = async (app) => {
  // The owner for all reads and writes below. Routes that take only a code or uuid have no userid
  // to check, so passing this id is what ties them to the patient.
  const me = (request: FastifyRequest) => sessionUser(request).id;

  app.get<QueryRoute<'patientid' | 'recorddate'>>(
    `${DATA}/Summary`,
    routeInput({ querystring: querySchema(['patientid', 'recorddate']) }),
    async (request) => {
      const q = request.query;
      assertOwnId(request, q['patientid']);
      const date = q['recorddate'];
      // The schema only names the field, so a missing or malformed date is stopped here, before
      // the two lookups.
      if (!isDate(date)) throw new ApiError('记录日期不正确');
      // The two results are merged into one flat object; if both held a field of the same name,
      // the one from recordsOfDay would win because it is spread last.
      return ok({ ...(await dayCycle(app.db, me(request), date)), ...(await recordsOfDay(app.db, me(request), date)) });
    },
  );

  // Treatment and pregnancy history; static segments win over the day record routes below.
  const byUser = paramsInput(['userid', 'code']);
  const byUuid = paramsInput(['uuid']);
  const save = routeInput({ body: RECORD }, { body: NOT_A_RECORD });

  app.get<ParamsRoute<'userid' | 'code'>>(`${DATA}/TreatmentHistory/:userid/:code`, byUser, async (request) => {
    assertOwnId(request, request.params.userid);
    return ok(await listEvents(app.db, me(request), 'treatment', request.params.code));
  });
  app.get<ParamsRoute<'uuid'>>(`${DATA}/TreatmentHistoryRecord/:uuid`, byUuid, async (request) =>
    ok(await getTreatment(app.db, me(request), request.params.uuid)),
  );
  app.delete<ParamsRoute<'uuid'>>(`${DATA}/TreatmentHistoryRecord/Remove/Head/:uuid`, byUuid, async (request) => {
    await removeEvent(app.db, me(request), 'treatment', request.params.uuid);
    return ok(null);
  });
  app.post<SaveRoute>('/ZezudWebService/3/SaveTreatmentHistoryRecord', save, async (request) => {
    // The event sits in the first item of content: { content: [{ userid: 7 }] } yields 7 for the
    // check below. With content missing or empty the chain gives undefined instead of throwing,
    // and assertOwnId receives undefined.
    const event = (request.body['content'] as Fields[] | undefined)?.[0];
    assertOwnId(request, event?.['userid']);
    // The whole body is passed on, not just the first item read above.
    return ok({ uuid: await saveTreatment(app.db, me(request), request.body) });
  });

  // The pregnancy routes mirror the treatment ones; listEvents and removeEvent are shared, and the
  // kind argument keeps the two histories apart.
  app.get<ParamsRoute<'userid' | 'code'>>(`${DATA}/PregnancyHistory/:userid/:code`, byUser, async (request) => {
    assertOwnId(request, request.params.userid);
    return ok(await listEvents(app.db, me(request), 'pregnancy', request.params.code));
  });
  app.get<ParamsRoute<'uuid'>>(`${DATA}/PregnancyHistoryRecord/:uuid`, byUuid, async (request) =>
    ok(await getPregnancy(app.db, me(request), request.params.uuid)),
  );
  app.delete<ParamsRoute<'uuid'>>(`${DATA}/PregnancyHistoryRecord/Remove/:uuid`, byUuid, async (request) => {
    await removeEvent(app.db, me(request), 'pregnancy', request.params.uuid);
    return ok(null);
  });
  app.post<SaveRoute>('/ZezudWebService/3/SavePregnancyHistoryRecord', save, async (request) => {
    const event = (request.body['content'] as Fields[] | undefined)?.[0];
    assertOwnId(request, event?.['userid']);
    return ok({ uuid: await savePregnancy(app.db, me(request), request.body) });
  });

  app.post<RecordRoute<'code'>>(`${DATA}/insertorupdate/:code/`, recordInput(['code']), async (request) => {
    const body = request.body;
    assertOwnId(request, body['userid']);
    // A queued change (its entry id in the body) is applied once, and the later of two changes wins.
    const entry = entryMeta(body);
    // For a queued change the answer is whatever addEntry returns, while the direct write below
    // answers with a uuid.
    if (entry) return ok(await addEntry(app.db, me(request), request.params.code, body, entry));
    return ok({ uuid: await addOrUpdateRecord(app.db, me(request), request.params.code, body) });
  });

  // Day records by type.
  app.get<ParamsRoute<'code'> & { Querystring: { [name in (typeof LIST_QUERY)[number]]?: QueryValue } }>(
    `${DATA}/:code/`,
    routeInput({ params: paramsSchema(['code']), querystring: querySchema(LIST_QUERY) }),
    async (request) => {
      const q = request.query;
      assertOwnId(request, q['userid']);
      // The raw query goes along, so paging and date filters are read in listRecords.
      return ok(await listRecords(app.db, me(request), request.params.code, q));
    },
  );
  app.post<RecordRoute<'code'>>(`${DATA}/:code/`, recordInput(['code']), async (request) => {
    const body = request.body;
    assertOwnId(request, body['userid']);
    const entry = entryMeta(body);
    // With entry data this route makes the same addEntry call as insertorupdate. The two differ
    // only for direct writes, where this one calls addRecord and the other addOrUpdateRecord.
    if (entry) return ok(await addEntry(app.db, me(request), request.params.code, body, entry));
    return ok({ uuid: await addRecord(app.db, me(request), request.params.code, body) });
  });
  const byCode = paramsInput(['code', 'uuid']);
  app.get<ParamsRoute<'code' | 'uuid'>>(`${DATA}/:code/:uuid`, byCode, async (request) =>
    ok(await getRecord(app.db, me(request), request.params.code, request.params.uuid)),
  );
  app.put<RecordRoute<'code' | 'uuid'>>(`${DATA}/:code/:uuid`, recordInput(['code', 'uuid']), async (request) => {
    const body = request.body;
    assertOwnId(request, body['userid']);
    const { code, uuid } = request.params;
    // The body may omit its uuid, but one that is present must equal the path's: path a1 with body
    // b2 is refused, and so is null, since only undefined counts as omitted. This comes before the
    // entry branch, so it covers queued changes too.
    if (body['uuid'] !== undefined && body['uuid'] !== uuid) throw new ApiError('记录编号不一致');
    const entry = entryMeta(body);
    // The return matters: without it a queued change would also be written directly by
    // updateRecord.
    if (entry) return ok(await updateEntry(app.db, me(request), code, uuid, body, entry));
    await updateRecord(app.db, me(request), code, uuid, body);
    return ok(null);
  });
  app.delete<ParamsRoute<'code' | 'uuid'>>(`${DATA}/:code/:uuid`, byCode, async (request) => {
    // Removal needs both the code and the uuid from the path, together with the session's id.
    await removeRecord(app.db, me(request), request.params.code, request.params.uuid);
    return ok(null);
  });
};

export default records;
