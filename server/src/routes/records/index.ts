import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { assertOwnId, sessionUser } from '../../plugins/auth.js';
import { ApiError, ok } from '../../plugins/envelope.js';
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

const DATA = '/ZezudWebService/3/Patient/Data';

type Fields = { [field: string]: unknown };

function query(request: FastifyRequest): Fields {
  return (request.query ?? {}) as Fields;
}

function params(request: FastifyRequest): { [name: string]: string } {
  return request.params as { [name: string]: string };
}

/** A JSON object body; anything else is refused with a message. */
function record(request: FastifyRequest): Fields {
  const body = request.body;
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new ApiError('记录格式不正确');
  return body as Fields;
}

/** Day records, their day summary, and the treatment and pregnancy history. */
const records: FastifyPluginAsync = async (app) => {
  const me = (request: FastifyRequest) => sessionUser(request).id;

  app.get(`${DATA}/Summary`, async (request) => {
    const q = query(request);
    assertOwnId(request, q['patientid']);
    const date = q['recorddate'];
    if (!isDate(date)) throw new ApiError('记录日期不正确');
    return ok({ ...dayCycle(app.db, me(request), date), ...recordsOfDay(app.db, me(request), date) });
  });

  // Treatment and pregnancy history; static segments win over the day record routes below.
  app.get(`${DATA}/TreatmentHistory/:userid/:code`, async (request) => {
    assertOwnId(request, params(request)['userid']);
    return ok(listEvents(app.db, me(request), 'treatment', params(request)['code']));
  });
  app.get(`${DATA}/TreatmentHistoryRecord/:uuid`, async (request) =>
    ok(getTreatment(app.db, me(request), params(request)['uuid'])),
  );
  app.delete(`${DATA}/TreatmentHistoryRecord/Remove/Head/:uuid`, async (request) => {
    removeEvent(app.db, me(request), 'treatment', params(request)['uuid']);
    return ok(null);
  });
  app.post('/ZezudWebService/3/SaveTreatmentHistoryRecord', async (request) => {
    const event = (record(request)['content'] as Fields[] | undefined)?.[0];
    assertOwnId(request, event?.['userid']);
    return ok({ uuid: saveTreatment(app.db, me(request), request.body) });
  });

  app.get(`${DATA}/PregnancyHistory/:userid/:code`, async (request) => {
    assertOwnId(request, params(request)['userid']);
    return ok(listEvents(app.db, me(request), 'pregnancy', params(request)['code']));
  });
  app.get(`${DATA}/PregnancyHistoryRecord/:uuid`, async (request) =>
    ok(getPregnancy(app.db, me(request), params(request)['uuid'])),
  );
  app.delete(`${DATA}/PregnancyHistoryRecord/Remove/:uuid`, async (request) => {
    removeEvent(app.db, me(request), 'pregnancy', params(request)['uuid']);
    return ok(null);
  });
  app.post('/ZezudWebService/3/SavePregnancyHistoryRecord', async (request) => {
    const event = (record(request)['content'] as Fields[] | undefined)?.[0];
    assertOwnId(request, event?.['userid']);
    return ok({ uuid: savePregnancy(app.db, me(request), request.body) });
  });

  app.post(`${DATA}/insertorupdate/:code/`, async (request) => {
    const body = record(request);
    assertOwnId(request, body['userid']);
    return ok({ uuid: addOrUpdateRecord(app.db, me(request), params(request)['code'], body) });
  });

  // Day records by type.
  app.get(`${DATA}/:code/`, async (request) => {
    const q = query(request);
    assertOwnId(request, q['userid']);
    return ok(listRecords(app.db, me(request), params(request)['code'], q));
  });
  app.post(`${DATA}/:code/`, async (request) => {
    const body = record(request);
    assertOwnId(request, body['userid']);
    return ok({ uuid: addRecord(app.db, me(request), params(request)['code'], body) });
  });
  app.get(`${DATA}/:code/:uuid`, async (request) =>
    ok(getRecord(app.db, me(request), params(request)['code'], params(request)['uuid'])),
  );
  app.put(`${DATA}/:code/:uuid`, async (request) => {
    const body = record(request);
    assertOwnId(request, body['userid']);
    const { code, uuid } = params(request);
    if (body['uuid'] !== undefined && body['uuid'] !== uuid) throw new ApiError('记录编号不一致');
    updateRecord(app.db, me(request), code, uuid, body);
    return ok(null);
  });
  app.delete(`${DATA}/:code/:uuid`, async (request) => {
    removeRecord(app.db, me(request), params(request)['code'], params(request)['uuid']);
    return ok(null);
  });
};

export default records;
