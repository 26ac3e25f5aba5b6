/*
 * Sends requests into the running server application and checks who gets an answer, what a refusal
 * says and that it changes nothing. One table of route cases builds each request from a set of
 * ids, so the same row can be sent without a valid session, or under one user's session with ids
 * of another. The table is also held against the routes the server really registers, in both
 * directions. Refusals are wrapped in a snapshot of rows and file names taken before and after, so
 * the tests of the first suite can share one server and two users. Separate servers check log
 * redaction and the drawing of order numbers.
 */
import { sql } from 'kysely';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, loggerOptions, redactUrl } from '../src/app.js';
import { saveOrder } from '../src/domain/points-mall.js';
import { momentText } from '../src/domain/points.js';
import { NOT_OWN, NOT_SIGNED_IN } from '../src/plugins/auth.js';
import { isApiPath } from '../src/plugins/envelope.js';
import { loadSettings } from '../src/settings.js';
import { form, signInUser, type SignedIn } from './account-helpers.js';
import { TEST_RECORD_KEYS, createPatient, eachRoute, startTestServer, type TestServer } from './helpers.js';
import { SESSION_REFUSED, type Envelope } from '@rezidi/contract';

/**
 * Hides the global Headers class of fetch in this module: here headers are a plain object that can
 * be spread and merged.
 */
type Headers = { [name: string]: string };
type Reply = Envelope;

const DATA = '/ZezudWebService/3/Patient/Data';
const P = '/ZezudWebService/3/Patient';
const Q = '/ZezudWebService/3/Question';
const FORM = 'application/x-www-form-urlencoded;charset=UTF-8';
/**
 * Written out instead of imported, as is GONE below: the replies are compared with toEqual, so a
 * change of the server's wording has to be repeated here.
 */
const SERVER_FAULT = '服务器开小差了，请稍后再试';
const GONE = '该记录不存在或已被删除！';
/**
 * The upload row of the table sends these bytes; among the malformed cases the same route gets a
 * script text and has to turn it down.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * ModifyPassword gets this value as a plain field in the table and wrapped in a list in the
 * malformed cases, so there only the shape can be the reason for the refusal.
 */
const DIGEST = 'e10adc3949ba59abbe56e057f20f883e';

/** The ids a request names: the user's, and the uuids of her records. */
interface Ids {
  /**
   * Kept apart from the uuids so that a test can mix them: another user's id with own records, or
   * own id with another user's records.
   */
  id: number;
  record: string;
  treatment: string;
  pregnancy: string;
}

interface Call {
  url: string;
  /**
   * One body per call: injectOf looks at file first, then form, then json, and ignores the rest.
   * An empty object still counts as a form and is sent with the form content type.
   */
  form?: { [key: string]: string | number };
  json?: unknown;
  file?: Buffer;
}

/**
 * One authenticated route. `other` says how a request naming another user's data is refused: `id` (her user id,
 * refused as not the session's own), `gone` (her record's uuid, answered as not found), `empty` (a read of her
 * record's uuid, answered with empty content), or nothing when the route names no user data.
 */
interface RouteCase {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /**
   * The pattern exactly as the server registers it, parameters and trailing slash included, since
   * it is compared as text with the registered routes. The address really requested comes from
   * `call`.
   */
  route: string;
  /**
   * A function, because the ids exist only once beforeAll has run, while the table is built when
   * the module loads. It also lets one row serve for different mixtures of ids.
   */
  call: (u: Ids) => Call;
  other?: 'id' | 'gone' | 'empty';
  /**
   * Tells rows of the same method and route apart in the test titles. The comparison with the
   * registered routes ignores it.
   */
  name?: string;
}

/**
 * One value inside a treatment event. The malformed cases reuse it and spoil its uuid, so the rest
 * of the entry stays well formed.
 */
const entry = (code: string, type: string, value: string) => ({ code, type, value, deletestate: 0 });
/**
 * Without `uuid` the body asks for a new event; with it, the event names an existing one. The key
 * is left out altogether when there is none, not sent empty. From `u` only the user id is read,
 * which is why recordsOf can call this before any uuid is known.
 */
const treatmentSave = (u: Ids, uuid?: string) => ({
  content: [
    {
      ...(uuid ? { uuid } : {}),
      userid: u.id,
      code: 'report',
      recordtime: '2016-05-01',
      values: [entry('recordtime', 'date', '2016-05-01'), entry('result', 'string', '正常')],
      deletestate: 0,
    },
  ],
});
/**
 * Works like treatmentSave, with the same optional uuid, but a pregnancy event carries its
 * behavior directly and has no list of values.
 */
const pregnancySave = (u: Ids, uuid?: string) => ({
  content: [
    { ...(uuid ? { uuid } : {}), userid: u.id, behavior: 'cesarean', recordtime: '2016-04-01', deletestate: 0 },
  ],
});

/**
 * A new authenticated route needs a row here, or the comparison with the registered routes fails;
 * a row whose route is gone fails it too. Rows of the same method and route count once there, yet
 * each is sent on its own in the refusal tests. Leaving out `other` takes a row out of the tests
 * with another user's data, so it must be set wherever a request names such data.
 */
const ROUTES: RouteCase[] = [
  // Account
  // Her data to take away: the session alone says whose
  { method: 'GET', route: `${P}/Export`, call: () => ({ url: `${P}/Export` }) },
  {
    method: 'POST',
    route: `${P}/Consent`,
    call: (u) => ({
      url: `${P}/Consent`,
      form: { patientid: u.id, version: '2027-01', agreedat: '2026-05-01 08:00:00' },
    }),
    other: 'id',
  },
  {
    method: 'POST',
    route: `${P}/Consent/Withdraw`,
    call: (u) => ({ url: `${P}/Consent/Withdraw`, form: { patientid: u.id } }),
    other: 'id',
  },
  {
    method: 'POST',
    route: '/ZezudWebService/Analysis/Usage',
    call: () => ({
      url: '/ZezudWebService/Analysis/Usage',
      json: { hits: [{ kind: 'view', title: 'Homepage', page: '/homepage' }] },
    }),
  },
  { method: 'GET', route: `${P}/Export/Csv`, call: () => ({ url: `${P}/Export/Csv?code=temperature` }) },
  { method: 'GET', route: `${P}/PatientInfo/:id`, call: (u) => ({ url: `${P}/PatientInfo/${u.id}` }), other: 'id' },
  {
    method: 'POST',
    route: `${P}/Update`,
    // The new name would alter the patient's row, so a request that got through would show in the
    // snapshot as well as in the reply.
    call: (u) => ({ url: `${P}/Update`, form: { patientid: u.id, realname: '改过的名字' } }),
    other: 'id',
  },
  {
    method: 'POST',
    route: `${P}/ModifyPassword`,
    call: (u) => ({ url: `${P}/ModifyPassword`, form: { patientid: u.id, newpassword: DIGEST } }),
    other: 'id',
  },
  {
    method: 'GET',
    route: `${P}/GetUsedInvitecode`,
    call: (u) => ({ url: `${P}/GetUsedInvitecode?patientid=${u.id}` }),
    other: 'id',
  },
  {
    method: 'POST',
    route: `${P}/InputInvitecode`,
    call: (u) => ({ url: `${P}/InputInvitecode`, form: { patientid: u.id, invitecode: 'REZIDI' } }),
    other: 'id',
  },
  {
    method: 'POST',
    route: '/ZezudWebService/3/SaveFeedback',
    call: (u) => ({
      url: '/ZezudWebService/3/SaveFeedback',
      form: { userid: u.id, suggest: '很好用', contactway: '13900000000', suggesttype: '其他原因', role: 1 },
    }),
    other: 'id',
  },
  {
    method: 'GET',
    route: '/ZezudWebService/3/ShareApp/Patient',
    call: (u) => ({ url: `/ZezudWebService/3/ShareApp/Patient?userid=${u.id}` }),
    other: 'id',
  },
  { method: 'POST', route: `${P}/SignOut`, call: () => ({ url: `${P}/SignOut`, form: {} }) },
  {
    method: 'POST',
    route: `${P}/Cancel`,
    // A wrong code: the table's own user must survive its run.
    call: (u) => ({ url: `${P}/Cancel`, form: { patientid: u.id, code: '000000' } }),
    other: 'id',
  },
  // Her cycle report and the import of her export: the session alone says whose (she has records, so it is refused).
  { method: 'GET', route: `${P}/Report/Cycles`, call: () => ({ url: `${P}/Report/Cycles` }) },
  { method: 'GET', route: `${P}/Report`, call: () => ({ url: `${P}/Report?cycles=2016-05-01` }) },
  {
    method: 'POST',
    route: `${P}/Import/Check`,
    call: () => ({ url: `${P}/Import/Check`, json: { format: 1, records: [] } }),
  },
  { method: 'POST', route: `${P}/Import`, call: () => ({ url: `${P}/Import`, json: { format: 1, records: [] } }) },
  {
    method: 'GET',
    route: '/ZezudWebService/3/Evalute/GetEvaluteShareWord/:userid/:code',
    // Here the user id is a part of the path, not a query or form field, so the ownership check
    // has to cover route parameters too.
    call: (u) => ({ url: `/ZezudWebService/3/Evalute/GetEvaluteShareWord/${u.id}/E001` }),
    other: 'id',
  },
  {
    method: 'POST',
    route: `${P}/UpdateDeviceToken`,
    call: (u) => ({ url: `${P}/UpdateDeviceToken`, form: { patientid: u.id, devicetype: 'ios', devicetoken: 'abc' } }),
    other: 'id',
  },
  // Cycle
  ...['GetPhysicalPeriod', 'GetLastOvulatoryDate', 'GetOvulatoryDateInterval', 'GetMensesRecordHistory'].map(
    (name): RouteCase => ({
      method: 'GET',
      route: `${P}/${name}`,
      // These four reads differ in the last part of the path alone, and each takes the user id as
      // `patientid` in the query.
      call: (u) => ({ url: `${P}/${name}?patientid=${u.id}` }),
      other: 'id',
    }),
  ),
  {
    method: 'GET',
    route: `${P}/GetSinglePhysicalPeriod`,
    // A calendar page of whole weeks around March 2016: Monday 29 February to Sunday 3 April is 1
    // + 31 + 3 = 35 days, or five weeks.
    call: (u) => ({ url: `${P}/GetSinglePhysicalPeriod?monthstart=2016-02-29&monthend=2016-04-03&patientid=${u.id}` }),
    other: 'id',
  },
  {
    method: 'GET',
    route: `${P}/GetLastPhysicalPeriod`,
    // This route names the user as `userid`, its neighbours as `patientid`; the ownership check
    // has to know both names.
    call: (u) => ({ url: `${P}/GetLastPhysicalPeriod?userid=${u.id}` }),
    other: 'id',
  },
  {
    method: 'POST',
    route: `${P}/UpdateMensesLength`,
    call: (u) => ({ url: `${P}/UpdateMensesLength`, form: { menseslength: 33, patientid: u.id } }),
    other: 'id',
  },
  {
    method: 'POST',
    route: `${P}/UpdateMensesduration`,
    call: (u) => ({ url: `${P}/UpdateMensesduration`, form: { mensesduration: 6, patientid: u.id } }),
    other: 'id',
  },
  {
    method: 'POST',
    route: `${P}/UpdateYjstartDate`,
    // The first ten characters are the date without the time. It is today's date, worked out when
    // the request is built, unlike the fixed dates in the record rows.
    call: (u) => ({
      url: `${P}/UpdateYjstartDate`,
      form: { inputdate: momentText(new Date()).slice(0, 10), patientid: u.id },
    }),
    other: 'id',
  },
  {
    method: 'POST',
    route: `${P}/UpdateLastPhysicalByOvulatoryDate`,
    call: (u) => ({
      url: `${P}/UpdateLastPhysicalByOvulatoryDate`,
      form: { inputdate: momentText(new Date()).slice(0, 10), patientid: u.id },
    }),
    other: 'id',
  },
  // Homepage
  {
    method: 'GET',
    route: `${P}/Main/Summary`,
    call: (u) => ({ url: `${P}/Main/Summary?patientid=${u.id}` }),
    other: 'id',
  },
  ...['zan', 'cai'].map((vote): RouteCase => ({
    method: 'POST',
    route: `${P}/DailytipEvaluate/${vote}`,
    // The ids travel in the query while the body is an empty form, so the refusal has to come from
    // the query.
    call: (u) => ({ url: `${P}/DailytipEvaluate/${vote}?patientid=${u.id}&id=1`, form: {} }),
    other: 'id',
  })),
  // Points and the mall
  // Questions
  {
    method: 'GET',
    route: `${Q}/Patient/ActiveQuestionList/:patientid`,
    call: (u) => ({ url: `${Q}/Patient/ActiveQuestionList/${u.id}` }),
    other: 'id',
  },
  {
    method: 'GET',
    route: `${Q}/Patient/ClosedQuestionList/:patientid`,
    call: (u) => ({ url: `${Q}/Patient/ClosedQuestionList/${u.id}?offset=0&limit=10` }),
    other: 'id',
  },
  {
    method: 'POST',
    route: `${Q}/Patient/AddQuestion`,
    call: (u) => ({
      url: `${Q}/Patient/AddQuestion`,
      form: { content: '问题', photo: '', record: '', patientid: u.id },
    }),
    other: 'id',
  },
  { method: 'GET', route: `${Q}/GetQuestionDetail/:id`, call: () => ({ url: `${Q}/GetQuestionDetail/1?id=1` }) },
  {
    method: 'POST',
    route: `${Q}/Patient/Command/read`,
    // The setup makes no question, so number 1 need not exist: the refusal for the foreign
    // `patientid` is expected whether it does or not.
    call: (u) => ({ url: `${Q}/Patient/Command/read`, form: { questionid: 1, patientid: u.id } }),
    other: 'id',
  },
  {
    method: 'POST',
    route: `${Q}/Patient/PostQuestion`,
    call: (u) => ({
      url: `${Q}/Patient/PostQuestion`,
      form: { questionid: 1, type: 0, content: '你好', patientid: u.id },
    }),
    other: 'id',
  },
  {
    method: 'POST',
    route: `${Q}/Patient/RateQuestion`,
    call: (u) => ({
      url: `${Q}/Patient/RateQuestion`,
      form: { questionid: 1, ratestars: 5, ratelabels: '51', ratecomment: '', patientid: u.id },
    }),
    other: 'id',
  },
  { method: 'GET', route: `${Q}/Patient/RateInfo/:id`, call: () => ({ url: `${Q}/Patient/RateInfo/1` }) },
  {
    method: 'GET',
    route: `${Q}/Patient/Question/GetAllCommentLabel`,
    call: () => ({ url: `${Q}/Patient/Question/GetAllCommentLabel` }),
  },
  {
    method: 'GET',
    route: '/ZezudWebService/HttpBind/Patient/:patientid',
    call: (u) => ({ url: `/ZezudWebService/HttpBind/Patient/${u.id}` }),
    other: 'id',
  },
  {
    method: 'GET',
    route: '/ZezudWebService/3/GetIntegralConfig',
    call: () => ({ url: '/ZezudWebService/3/GetIntegralConfig' }),
  },
  ...(['GET', 'POST'] as const).map((method): RouteCase => ({
    method,
    route: '/ZezudWebService/3/GetIntegral',
    // GET and POST are registered separately and need a row each. The user id is in the query for
    // both; POST merely adds an empty form as its body.
    call: (u) => ({
      url: `/ZezudWebService/3/GetIntegral?patientid=${u.id}`,
      ...(method === 'POST' ? { form: {} } : {}),
    }),
    other: 'id',
  })),
  {
    method: 'POST',
    route: '/ZezudWebService/3/UpdateIntegral',
    call: (u) => ({
      url: '/ZezudWebService/3/UpdateIntegral',
      form: { patientid: u.id, integral: 20, desc: 'recommend' },
    }),
    other: 'id',
  },
  ...(['GET', 'POST'] as const).map((method): RouteCase => ({
    method,
    route: '/dailysignin/api/get_today_bonus.php',
    call: (u) => ({
      url: `/dailysignin/api/get_today_bonus.php?userid=${u.id}`,
      ...(method === 'POST' ? { form: {} } : {}),
    }),
    other: 'id',
  })),
  { method: 'GET', route: '/dailysignin/api/gifts.php', call: () => ({ url: '/dailysignin/api/gifts.php' }) },
  {
    method: 'GET',
    route: '/dailysignin/api/user_gifts_request.php',
    call: (u) => ({ url: `/dailysignin/api/user_gifts_request.php?userid=${u.id}` }),
    other: 'id',
  },
  {
    method: 'POST',
    route: '/dailysignin/api/save_gift_request.php',
    // The order is otherwise filled in, and beforeAll has given both users points, so the foreign
    // `userid` is left as the reason for the refusal.
    call: (u) => ({
      url: '/dailysignin/api/save_gift_request.php',
      form: { userid: u.id, giftid: 112, name: '', phone: '13900000000', address: '' },
    }),
    other: 'id',
  },
  // Records
  {
    method: 'GET',
    route: `${DATA}/Summary`,
    call: (u) => ({ url: `${DATA}/Summary?patientid=${u.id}&recorddate=2016-05-01` }),
    other: 'id',
  },
  {
    method: 'GET',
    route: `${DATA}/TreatmentHistory/:userid/:code`,
    call: (u) => ({ url: `${DATA}/TreatmentHistory/${u.id}/report` }),
    other: 'id',
  },
  {
    method: 'GET',
    route: `${DATA}/TreatmentHistoryRecord/:uuid`,
    // Reading by another user's uuid is answered as a success with null content, whereas changing
    // or deleting by it gives the not-found message. Hence `empty` here and `gone` in the next
    // row.
    call: (u) => ({ url: `${DATA}/TreatmentHistoryRecord/${u.treatment}` }),
    other: 'empty',
  },
  {
    method: 'DELETE',
    route: `${DATA}/TreatmentHistoryRecord/Remove/Head/:uuid`,
    call: (u) => ({ url: `${DATA}/TreatmentHistoryRecord/Remove/Head/${u.treatment}` }),
    other: 'gone',
  },
  {
    method: 'POST',
    route: '/ZezudWebService/3/SaveTreatmentHistoryRecord',
    // A new event under another user's id. The id sits inside the event in the JSON body, so a
    // check of query and top-level fields alone would let it pass.
    call: (u) => ({ url: '/ZezudWebService/3/SaveTreatmentHistoryRecord', json: treatmentSave(u) }),
    other: 'id',
  },
  {
    name: 'another user’s event',
    method: 'POST',
    route: '/ZezudWebService/3/SaveTreatmentHistoryRecord',
    // For `gone` the ids are the own user id with her uuids: the event claims to belong to the
    // sender, and only its uuid points at another user's record. A check of `userid` cannot catch
    // that; the owner of the stored event has to be looked up.
    call: (u) => ({ url: '/ZezudWebService/3/SaveTreatmentHistoryRecord', json: treatmentSave(u, u.treatment) }),
    other: 'gone',
  },
  {
    method: 'GET',
    route: `${DATA}/PregnancyHistory/:userid/:code`,
    call: (u) => ({ url: `${DATA}/PregnancyHistory/${u.id}/cesarean` }),
    other: 'id',
  },
  {
    method: 'GET',
    route: `${DATA}/PregnancyHistoryRecord/:uuid`,
    call: (u) => ({ url: `${DATA}/PregnancyHistoryRecord/${u.pregnancy}` }),
    other: 'empty',
  },
  {
    method: 'DELETE',
    route: `${DATA}/PregnancyHistoryRecord/Remove/:uuid`,
    call: (u) => ({ url: `${DATA}/PregnancyHistoryRecord/Remove/${u.pregnancy}` }),
    other: 'gone',
  },
  {
    method: 'POST',
    route: '/ZezudWebService/3/SavePregnancyHistoryRecord',
    call: (u) => ({ url: '/ZezudWebService/3/SavePregnancyHistoryRecord', json: pregnancySave(u) }),
    other: 'id',
  },
  {
    name: 'another user’s event',
    method: 'POST',
    route: '/ZezudWebService/3/SavePregnancyHistoryRecord',
    // As with treatments, the event carries the sender's own id and another user's uuid, so the
    // stored record's owner decides.
    call: (u) => ({ url: '/ZezudWebService/3/SavePregnancyHistoryRecord', json: pregnancySave(u, u.pregnancy) }),
    other: 'gone',
  },
  {
    method: 'POST',
    route: `${DATA}/insertorupdate/:code/`,
    call: (u) => ({
      url: `${DATA}/insertorupdate/temperature/`,
      json: { userid: u.id, recorddate: '2016-05-01', value: 36.9 },
    }),
    other: 'id',
  },
  {
    method: 'GET',
    route: `${DATA}/:code/`,
    call: (u) => ({ url: `${DATA}/sex/?userid=${u.id}&offset=0&limit=99999` }),
    other: 'id',
  },
  {
    method: 'POST',
    route: `${DATA}/:code/`,
    // The day after the record made in the setup: if this request got through, it would add a row
    // instead of meeting the existing day.
    call: (u) => ({ url: `${DATA}/temperature/`, json: { userid: u.id, recorddate: '2016-05-02', value: 36.6 } }),
    other: 'id',
  },
  {
    method: 'GET',
    route: `${DATA}/:code/:uuid`,
    // The address holds nothing but the record type and the uuid, so ownership can be told only
    // from the stored record.
    call: (u) => ({ url: `${DATA}/temperature/${u.record}` }),
    other: 'empty',
  },
  {
    method: 'PUT',
    route: `${DATA}/:code/:uuid`,
    // The body names no user, so the foreign uuid is the one thing wrong with the request. The
    // value 37.1 differs from the 36.5 stored in the setup, which makes a change visible.
    call: (u) => ({ url: `${DATA}/temperature/${u.record}`, json: { uuid: u.record, value: 37.1 } }),
    other: 'gone',
  },
  {
    name: 'another user’s id in the body',
    method: 'PUT',
    route: `${DATA}/:code/:uuid`,
    // For `id` the mixture is reversed: the uuid is the sender's own record and the body's
    // `userid` is the other user. Owning the record must not be enough when the body names someone
    // else.
    call: (u) => ({ url: `${DATA}/temperature/${u.record}`, json: { uuid: u.record, userid: u.id, value: 37.1 } }),
    other: 'id',
  },
  {
    method: 'DELETE',
    route: `${DATA}/:code/:uuid`,
    call: (u) => ({ url: `${DATA}/temperature/${u.record}` }),
    other: 'gone',
  },
  // Messages
  {
    method: 'GET',
    route: `${P}/GetSysMessageByPage`,
    call: (u) => ({ url: `${P}/GetSysMessageByPage?userid=${u.id}&offset=0&limit=10` }),
    other: 'id',
  },
  ...['GetMessageContentById', 'UpdateMsgReadState', 'DeletePatientMsg'].map((name): RouteCase => ({
    method: 'POST',
    route: `${P}/${name}`,
    // These name a message but no user, so they carry no `other` and are sent only in the tests of
    // missing or wrong sessions.
    call: () => ({ url: `${P}/${name}?usermsgid=1`, form: {} }),
  })),
  {
    method: 'POST',
    route: `${P}/UpdateAllMsgReadState`,
    call: (u) => ({ url: `${P}/UpdateAllMsgReadState?patientid=${u.id}`, form: {} }),
    other: 'id',
  },
  // Push
  {
    method: 'POST',
    route: '/ZezudWebService/3/Push/Identity',
    // The user id hides under the name `alias` here; it has to be checked like a `patientid` or
    // `userid`.
    call: (u) => ({
      url: '/ZezudWebService/3/Push/Identity',
      form: { registrationid: 'fcm-token-access-1', platform: 'android', alias: u.id, tags: 'android' },
    }),
    other: 'id',
  },
  { method: 'GET', route: '/ZezudWebService/3/Push/Stream', call: () => ({ url: '/ZezudWebService/3/Push/Stream' }) },
  {
    method: 'GET',
    route: '/ZezudWebService/3/Push/WebPush/Key',
    call: () => ({ url: '/ZezudWebService/3/Push/WebPush/Key' }),
  },
  {
    method: 'POST',
    route: '/ZezudWebService/3/Push/WebPush/Subscribe',
    call: () => ({
      url: '/ZezudWebService/3/Push/WebPush/Subscribe',
      form: { endpoint: 'https://fcm.googleapis.com/fcm/send/access-1', p256dh: 'x', auth: 'y' },
    }),
  },
  {
    method: 'POST',
    route: '/ZezudWebService/3/Push/WebPush/Unsubscribe',
    call: () => ({
      url: '/ZezudWebService/3/Push/WebPush/Unsubscribe',
      form: { endpoint: 'https://fcm.googleapis.com/fcm/send/access-1' },
    }),
  },
  // Reminders
  {
    method: 'GET',
    route: '/ZezudWebService/3/Patient/Reminders/Cycle',
    call: (u) => ({ url: `/ZezudWebService/3/Patient/Reminders/Cycle?patientid=${u.id}&today=2026-06-15` }),
    other: 'id',
  },
  {
    method: 'POST',
    route: '/ZezudWebService/3/Push/Reminders',
    // The list of reminders is JSON text inside a form field, so an empty list is the two
    // characters `[]`.
    call: () => ({ url: '/ZezudWebService/3/Push/Reminders', form: { reminders: '[]' } }),
  },
  // Upload
  {
    method: 'POST',
    route: '/ZezudWebService/File/Upload',
    call: () => ({ url: '/ZezudWebService/File/Upload', file: PNG }),
  },
  // Forum: one entry path, the operation in `mod`; the forum user id is the account's own id
  ...(
    [
      ['getforumlist', (u: Ids) => ({ uid: u.id }), 'id'],
      ['forumtopnv', () => ({ offset: 0, limit: 10 })],
      ['forumdisplay', () => ({ offset: 0, limit: 10, fid: 1 })],
      ['viewthread', () => ({ offset: 0, limit: 10, tid: 1 })],
      ['newthread', (u: Ids) => ({ fid: 1, subject: '标题', message: '内容', uid: u.id }), 'id'],
      ['newreply', (u: Ids) => ({ tid: 1, message: '回复', uid: u.id }), 'id'],
      ['report', (u: Ids) => ({ tid: 1, fid: 1, message: '其他原因', uid: u.id }), 'id'],
      ['like', () => ({ tid: 1 })],
      ['unlike', () => ({ tid: 1 })],
      ['profile', (u: Ids) => ({ uid: u.id })],
      ['space', (u: Ids) => ({ uid: u.id, do: 'thread' })],
      ['joinforum', (u: Ids) => ({ fid: 1, uid: u.id }), 'id'],
      ['quitforum', (u: Ids) => ({ fid: 1, uid: u.id }), 'id'],
    ] as [string, (u: Ids) => { [key: string]: string | number }, RouteCase['other']?][]
  ).map(([mod, fields, other]): RouteCase => ({
    method: 'POST',
    route: '/community/opendz/index.php',
    name: mod,
    // The rows of the forum share a single registered route and differ in `mod`, so each operation
    // gets its own test while the comparison of routes sees one entry. `profile` and `space` send
    // a uid but have no `other`: another user's uid is not expected to be refused there.
    call: (u) => ({ url: `/community/opendz/index.php?mod=${mod}`, form: fields(u) }),
    other,
  })),
];

/** Routes reachable without a session, each for a reason. */
const PUBLIC_ROUTES = [
  'POST /ZezudWebService/3/SendVerificationCode',
  'POST /ZezudWebService/3/Patient/FastSignIn',
  'POST /ZezudWebService/3/Patient/FastSignUp',
  'POST /ZezudWebService/3/Patient/SignIn',
  'POST /ZezudWebService/3/Patient/ResetPassword',
  // Follows a legacy sign-in at once and needs the password just used.
  'POST /ZezudWebService/3/Patient/ResetPasswordSilent',
  // Asked before signing in, to know how the password is sent; answers alike for unknown numbers.
  'GET /ZezudWebService/Analysis/LastVersion/patient/:mobile',
  'GET /ZezudWebService/health',
  // The Android update check runs at launch, signed in or not; it relays the public build information.
  'GET /ZezudWebService/Analysis/LatestAndroidVersion',
  // The hosted task page names its user by the token in its own query.
  'GET /ZezudWebService/3/Patient/Task/Today',
  // The hosted record pages prove the patient's token (or the console's) in the route itself.
  'GET /ZezudWebService/3/Patient/RecordPage/:page',
  // The hosted temperature chart, likewise.
  'GET /ZezudWebService/3/Patient/Chart/Temperature',
  // A link to her cycle report: her session headers or the console's token under the record pages' rule.
  'POST /ZezudWebService/3/Patient/Report/Link',
  // At sign-out the session is gone; the phone's push token proves the registration, and clearing only stops pushes.
  'POST /ZezudWebService/3/Push/Identity/Clear',
];

/** Routes of an area still being built: swept for a session below, but not required in the table yet. */
const IN_PROGRESS = [/^\S+ \/ZezudWebService\/3\/Patient\/(Main|DailytipEvaluate|Task)\//];

/**
 * Builds an upload body by hand, as a browser form would send it. The picture is joined as a
 * Buffer, because passing it through a string could alter its bytes.
 */
function multipartBody(bytes: Buffer): { payload: Buffer; headers: Headers } {
  // The boundary must not occur in the file itself. The random number is written in hexadecimal
  // without its leading `0.`: 0.5 becomes `0.8`, which gives `----access8`.
  const boundary = '----access' + Math.random().toString(16).slice(2);
  // In the body the boundary is preceded by two more dashes, and the last one is also followed by
  // two, which ends the form. The blank line after the part's headers and the line breaks must be
  // CRLF.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // The header has to name the very boundary used in the body, so both are returned together.
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Turns a table entry into an injected request. The session headers come in from outside, so the
 * same call can be made with good, wrong or no credentials.
 */
function injectOf(method: RouteCase['method'], call: Call, headers: Headers): InjectOptions {
  if (call.file) {
    const body = multipartBody(call.file);
    // The body's own content type is spread last and wins over one in the given headers; without
    // its boundary the server could not split the parts.
    return { method, url: call.url, headers: { ...headers, ...body.headers }, payload: body.payload };
  }
  if (call.form)
    return { method, url: call.url, headers: { ...headers, 'content-type': FORM }, payload: form(call.form) };
  // Compared with undefined, so that any JSON value given counts as a body, even a falsy one. For
  // an object, inject writes the JSON and sets the content type itself.
  if (call.json !== undefined) return { method, url: call.url, headers, payload: call.json as object };
  return { method, url: call.url, headers };
}

/** Every row of every table, and the stored files: what a refused request must leave as it was. */
async function snapshot(server: TestServer): Promise<string> {
  const db = server.app.db;
  // The tables are read from the engine's own catalogue, so a table added later is covered without
  // a change here. SQLite's internal tables are left out, and on Postgres so are views and other
  // schemas.
  const tables = await db.all<{ name: string }>(
    db.engine === 'postgres'
      ? sql`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`
      : sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`,
  );
  const rows: [string, string[]][] = [];
  // Rows in an order of their own, as neither engine promises one without ORDER BY.
  for (const { name } of tables) {
    // Each row becomes text and the texts are sorted, so two snapshots differ only when the
    // contents do. Duplicate rows stay duplicates, so one more of the same still shows.
    rows.push([name, (await db.all(sql`SELECT * FROM ${sql.table(name)}`)).map((row) => JSON.stringify(row)).sort()]);
  }
  // A folder that does not exist counts as an empty one. Files are compared by name, sorted
  // because the directory's order is not relied on.
  const files = fs.existsSync(server.settings.uploadDir) ? fs.readdirSync(server.settings.uploadDir).sort() : [];
  // One string, so that callers can compare two snapshots with a plain toBe.
  return JSON.stringify({ rows, files });
}

/** The routes as registered, with their settings. */
async function registeredRoutes(): Promise<{ key: string; public: boolean }[]> {
  const found: { key: string; public: boolean }[] = [];
  await eachRoute((route) => {
    // A route's method may be a single name or a list; concat onto an empty array makes a list of
    // either. `'GET'` gives one key, `['GET', 'POST']` two.
    for (const method of ([] as string[]).concat(route.method)) {
      // HEAD and OPTIONS have no rows of their own in the table, and paths outside the API follow
      // other rules, so neither would find a match.
      if (method === 'HEAD' || method === 'OPTIONS' || !isApiPath(route.url)) continue;
      // The console's routes answer to its own token (doctor-console and the areas' tests), never to a session.
      if (route.url.startsWith('/doctor/api/')) continue;
      // The same shape as the entries of PUBLIC_ROUTES and the keys built from ROUTES, method,
      // space, pattern, as these are compared as text. A route without a config counts as not
      // public.
      found.push({ key: `${method} ${route.url}`, public: Boolean(route.config?.public) });
    }
  });
  return found;
}

describe('access to every route', () => {
  // Set in beforeAll, along with the users and ids below. Tables given to it.each are evaluated
  // before that, so they may use these variables only inside functions or through placeholders.
  let server: TestServer;
  let me: SignedIn;
  let other: { id: number; headers: Headers };
  let mine: Ids;
  let theirs: Ids;

  // Returns the parsed envelope and drops the HTTP status; tests that care about the status call
  // inject themselves.
  async function call(method: RouteCase['method'], c: Call, headers: Headers): Promise<Reply> {
    return (await server.app.inject(injectOf(method, c, headers))).json();
  }

  /** Makes a user's records through the routes themselves. */
  async function recordsOf(id: number, headers: Headers): Promise<Ids> {
    // The uuids are still empty at this point. That does no harm, since the save bodies built from
    // it read only the id.
    const u = { id, record: '', treatment: '', pregnancy: '' };
    const record = await call(
      'POST',
      { url: `${DATA}/temperature/`, json: { userid: id, recorddate: '2016-05-01', value: 36.5 } },
      headers,
    );
    const treatment = await call(
      'POST',
      { url: '/ZezudWebService/3/SaveTreatmentHistoryRecord', json: treatmentSave(u) },
      headers,
    );
    const pregnancy = await call(
      'POST',
      { url: '/ZezudWebService/3/SavePregnancyHistoryRecord', json: pregnancySave(u) },
      headers,
    );
    // A failure here stops the setup. Otherwise the later tests would run with uuids that do not
    // exist, and a `gone` or `empty` answer would prove nothing about ownership.
    for (const r of [record, treatment, pregnancy]) expect(r.status).toBe(0);
    const uuidOf = (r: Reply) => (r.content as { uuid: string }).uuid;
    return { id, record: uuidOf(record), treatment: uuidOf(treatment), pregnancy: uuidOf(pregnancy) };
  }

  beforeAll(async () => {
    server = await startTestServer();
    // The two users come from different helpers, but both end up with an id and session headers,
    // which is what the tests need.
    me = await signInUser(server.app, '13911110001');
    other = await createPatient(server.app, '13911110002');
    // With 1000 points each, an empty balance cannot be the reason why a gift order is refused.
    await server.app.db.run(sql`UPDATE patients SET integral = 1000 WHERE id IN (${me.id}, ${other.id})`);
    // The records are made last, since they need both the users and their sessions. Snapshots are
    // taken inside the tests, so they include all of this.
    mine = await recordsOf(me.id, me.headers);
    theirs = await recordsOf(other.id, other.headers);
  });
  afterAll(() => server.close());

  it('lists exactly the routes meant to be reached without a session', async () => {
    const routes = await registeredRoutes();
    // Both sides are sorted lists, so the order of registration does not matter but a duplicate
    // does. A route that becomes public by mistake fails here until someone adds it to the list on
    // purpose.
    expect(
      routes
        .filter((r) => r.public)
        .map((r) => r.key)
        .sort(),
    ).toEqual([...PUBLIC_ROUTES].sort());
  });

  it('has every authenticated route in the table below', async () => {
    const routes = await registeredRoutes();
    // A set, because several rows may share a method and route, as the forum operations do.
    const listed = new Set(ROUTES.map((r) => `${r.method} ${r.route}`));
    // Collects the routes that need a session but have no row, apart from those in areas still
    // being built. Comparing the list with an empty one makes the failure name the routes.
    const missing = routes
      .filter((r) => !r.public && !listed.has(r.key) && !IN_PROGRESS.some((p) => p.test(r.key)))
      .map((r) => r.key);
    expect(missing).toEqual([]);
    // The other direction: a row whose route was renamed or removed would otherwise go on being
    // refused and seem to test something.
    const known = new Set(routes.map((r) => r.key));
    expect([...listed].filter((key) => !known.has(key))).toEqual([]);
  });

  it('refuses every registered route without a session, whatever its area', async () => {
    for (const route of await registeredRoutes()) {
      // Unlike the table, this sweep also takes in the areas still being built, so a new route is
      // held to the session check from the start.
      if (route.public) continue;
      const [method, pattern] = route.key.split(' ');
      // Fills each parameter with 1: `/HttpBind/Patient/:patientid` becomes `/HttpBind/Patient/1`.
      // The value need not name anything, as the refusal has to come before any lookup.
      const url = pattern.replace(/:\w+/g, '1');
      // No body is sent, even for POST and PUT. The session must be checked before the input, or
      // these would be answered with a message about a missing field.
      const reply = (await server.app.inject({ method: method as 'GET', url })).json() as Reply;
      // The key is passed as the message, since one test loops over many routes and a failure
      // would not say which one it was.
      expect(reply, route.key).toEqual({ status: SESSION_REFUSED, errmsg: NOT_SIGNED_IN, content: null });
    }
  });

  // The headers are functions because `me` and `other` are not set yet when this list is read. In
  // the last mode both values are genuine but belong to different sessions, so the server has to
  // check them as a pair.
  const modes = [
    ['no token', () => ({})],
    ['a wrong token', () => ({ token: 'not-a-token', uuid: me.headers.uuid })],
    ['a token with another session’s uuid', () => ({ token: me.headers.token, uuid: other.headers.uuid })],
  ] as const;

  describe.each(modes)('with %s', (_mode, headersOf) => {
    it.each(ROUTES.map((r) => [`${r.method} ${r.route}${r.name ? ` (${r.name})` : ''}`, r] as const))(
      '%s is refused and changes nothing',
      async (_key, route) => {
        const before = await snapshot(server);
        // The ids are the user's own, so nothing but the session can be the reason for the
        // refusal.
        const reply = await call(route.method, route.call(mine), headersOf());
        // The same answer in each mode: the reply does not tell a missing token from a wrong one.
        expect(reply).toEqual({ status: SESSION_REFUSED, errmsg: NOT_SIGNED_IN, content: null });
        expect(await snapshot(server)).toBe(before);
      },
    );
  });

  describe('naming another user’s data', () => {
    it.each(
      ROUTES.filter((r) => r.other).map((r) => [`${r.method} ${r.route}${r.name ? ` (${r.name})` : ''}`, r] as const),
    )('%s is refused and changes nothing', async (_key, route) => {
      // Makes exactly one thing foreign. With `id`, the user id is the other user's and the uuids
      // stay the sender's; with `gone` and `empty`, the uuids are hers and the id is the sender's.
      // Were both foreign, a check of the id alone would hide that the record's owner is never
      // looked up.
      const ids: Ids = route.other === 'id' ? { ...mine, id: other.id } : { ...theirs, id: me.id };
      const before = await snapshot(server);
      // Sent with a valid session, so the refusal has to come from ownership and not from the
      // sign-in check.
      const reply = await call(route.method, route.call(ids), me.headers);
      // Three ways to refuse: a foreign id is named as not the sender's own, a foreign record
      // looks like a deleted one, and a foreign read succeeds with nothing in it.
      if (route.other === 'id') expect(reply).toEqual({ status: 1, errmsg: NOT_OWN, content: null });
      else if (route.other === 'gone') expect(reply).toEqual({ status: 1, errmsg: GONE, content: null });
      else expect(reply).toEqual({ status: 0, errmsg: '', content: null });
      expect(await snapshot(server)).toBe(before);
    });

    // Each request holds the own id in one place and another user's in a second. A server that
    // checks one place and uses the other would act on the wrong account. ME and OTHER stand in
    // for ids not known yet when the table is read.
    it.each([
      [
        'in the query beside the own one in the body',
        `${P}/UpdateMensesLength?patientid=OTHER`,
        { patientid: 'ME', menseslength: 31 },
      ],
      ['repeated in the query', `${P}/UpdateMensesLength?patientid=ME&patientid=OTHER`, { menseslength: 31 }],
      [
        'in the form beside the own one in the query',
        `/ZezudWebService/3/GetIntegral?patientid=ME`,
        { patientid: 'OTHER' },
      ],
      [
        'as the userid of a form that also names the own patientid',
        `${P}/Update`,
        { patientid: 'ME', userid: 'OTHER', city: '上海' },
      ],
    ])('refuses her id %s', async (_case, url, fields) => {
      // Swaps the placeholders for the real ids and leaves other values, such as the cycle length
      // 31, untouched.
      const fill = (v: string | number) => (v === 'ME' ? me.id : v === 'OTHER' ? other.id : v);
      const before = await snapshot(server);
      // Each address holds a placeholder at most once, so replacing the first match is enough:
      // `?patientid=ME&patientid=OTHER` ends up with the own id first and the foreign one second.
      const res = await server.app.inject({
        method: 'POST',
        url: url.replace('=ME', `=${me.id}`).replace('=OTHER', `=${other.id}`),
        headers: { ...me.headers, 'content-type': FORM },
        payload: form(Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, fill(v)]))),
      });
      expect(res.json()).toEqual({ status: 1, errmsg: NOT_OWN, content: null });
      expect(await snapshot(server)).toBe(before);
    });

    it('refuses her id in a second event of a save request', async () => {
      const body = treatmentSave(mine);
      // The first event stays the sender's own and the second is the same event under the other
      // id, so the check has to go through the whole list and not stop at the first.
      body.content.push({ ...treatmentSave({ ...mine, id: other.id }).content[0] });
      const reply = await call(
        'POST',
        { url: '/ZezudWebService/3/SaveTreatmentHistoryRecord', json: body },
        me.headers,
      );
      expect(reply).toMatchObject({ status: 1, errmsg: NOT_OWN });
    });

    it('leaves her records as they were and still shows them to her', async () => {
      const reply = await call('GET', { url: `${DATA}/temperature/${theirs.record}` }, other.headers);
      // Relies on the tests above having run. They tried to write 37.1 to her record and to delete
      // it, so finding the 36.5 of the setup shows that no attempt got through, and that the
      // refusals left her own access intact.
      expect(reply.content).toMatchObject({ uuid: theirs.record, value: 36.5, userid: other.id });
      const event = await call('GET', { url: `${DATA}/TreatmentHistoryRecord/${theirs.treatment}` }, other.headers);
      expect(event.content).toMatchObject({ uuid: theirs.treatment, userid: other.id });
    });
  });

  describe('malformed input', () => {
    // Each case is a label, a method, a request and a pattern for the message. The pattern holds a
    // part of the text naming the field at fault, so a general error would not pass for the right
    // one.
    const cases: [string, RouteCase['method'], Call, RegExp][] = [
      // Account
      ['a nickname as a list', 'POST', { url: `${P}/Update`, json: { realname: ['a', 'b'] } }, /昵称/],
      ['an age of NaN', 'POST', { url: `${P}/Update`, form: { birthday: 'NaN' } }, /年龄不正确/],
      [
        'a negative menses duration in the profile',
        'POST',
        { url: `${P}/Update`, form: { mensesduration: -3 } },
        /经期天数/,
      ],
      [
        'a new password as a list',
        'POST',
        { url: `${P}/ModifyPassword`, json: { newpassword: [DIGEST] } },
        /新密码格式不正确/,
      ],
      [
        'a huge feedback',
        'POST',
        { url: '/ZezudWebService/3/SaveFeedback', form: { suggest: '好'.repeat(100000), contactway: 'x' } },
        /最多200个字/,
      ],
      [
        'a negative feedback role',
        'POST',
        { url: '/ZezudWebService/3/SaveFeedback', form: { suggest: '好', contactway: 'x', role: -1 } },
        /反馈角色不正确/,
      ],
      [
        'a device type as an object',
        'POST',
        { url: `${P}/UpdateDeviceToken`, json: { devicetype: { a: 1 }, devicetoken: 'x' } },
        /设备类型不正确/,
      ],
      // Cycle
      ['a negative cycle length', 'POST', { url: `${P}/UpdateMensesLength`, form: { menseslength: -28 } }, /周期天数/],
      ['a cycle length of NaN', 'POST', { url: `${P}/UpdateMensesLength`, form: { menseslength: 'NaN' } }, /周期天数/],
      ['a huge cycle length', 'POST', { url: `${P}/UpdateMensesLength`, json: { menseslength: 1e308 } }, /周期天数/],
      [
        'a menses start as a list',
        'POST',
        { url: `${P}/UpdateYjstartDate`, json: { inputdate: ['2016-05-01'] } },
        /月经开始日期不正确/,
      ],
      [
        'a range with a month 13',
        'GET',
        { url: `${P}/GetSinglePhysicalPeriod?monthstart=2016-13-01&monthend=2016-14-01` },
        /日期范围不正确/,
      ],
      // Records
      [
        'a temperature of NaN',
        'POST',
        { url: `${DATA}/temperature/`, json: { recorddate: '2016-06-01', value: 'NaN' } },
        /体温应在/,
      ],
      [
        'a temperature as a list',
        'POST',
        { url: `${DATA}/temperature/`, json: { recorddate: '2016-06-01', value: [36.5] } },
        /体温应在/,
      ],
      ['a record that is a list', 'POST', { url: `${DATA}/temperature/`, json: [{ value: 36.5 }] }, /记录格式不正确/],
      [
        'an unknown record type',
        'POST',
        { url: `${DATA}/weight/`, json: { recorddate: '2016-06-01', value: 50 } },
        /记录类型不正确/,
      ],
      [
        'a body past the size limit',
        'POST',
        { url: `${DATA}/doctoradvice/`, json: { content: '医'.repeat(1_000_000) } },
        /内容太长/,
      ],
      [
        'a huge note',
        'POST',
        { url: `${DATA}/doctoradvice/`, json: { recorddate: '2016-06-01', content: '医'.repeat(5000) } },
        /不能超过/,
      ],
      [
        'treatment values as a text',
        'POST',
        { url: '/ZezudWebService/3/SaveTreatmentHistoryRecord', json: { content: [{ code: 'report', values: 'x' }] } },
        /格式不正确/,
      ],
      [
        'a treatment entry uuid as an object',
        'POST',
        {
          url: '/ZezudWebService/3/SaveTreatmentHistoryRecord',
          json: { content: [{ code: 'report', values: [{ ...entry('result', 'string', '正常'), uuid: { a: 1 } }] }] },
        },
        /格式不正确/,
      ],
      [
        'a save without events',
        'POST',
        { url: '/ZezudWebService/3/SavePregnancyHistoryRecord', json: { content: 'x' } },
        /格式不正确/,
      ],
      ['a list day that is no date', 'GET', { url: `${DATA}/ovulatory/?recorddate=2016-02-30` }, /记录日期不正确/],
      // Points and the mall
      [
        'a points event as a list',
        'POST',
        { url: '/ZezudWebService/3/UpdateIntegral', json: { desc: ['recommend'] } },
        /未知的积分项目/,
      ],
      [
        'a gift id that is no number',
        'POST',
        { url: '/dailysignin/api/save_gift_request.php', form: { giftid: 'abc', phone: '13900000000' } },
        /请选择要兑换的礼品/,
      ],
      [
        'a negative gift id',
        'POST',
        { url: '/dailysignin/api/save_gift_request.php', form: { giftid: -1, phone: '13900000000' } },
        /已下架/,
      ],
      [
        'a price of NaN',
        'POST',
        { url: '/dailysignin/api/save_gift_request.php', form: { giftid: 112, points: 'NaN', phone: '13900000000' } },
        /积分已调整/,
      ],
      // Upload
      [
        'a file that is no picture',
        'POST',
        { url: '/ZezudWebService/File/Upload', file: Buffer.from('<script>alert(1)</script>') },
        /只能上传/,
      ],
      [
        'a form in place of a file',
        'POST',
        { url: '/ZezudWebService/File/Upload', form: { file: 'x' } },
        /请选择要上传的图片/,
      ],
    ];

    it.each(cases)('refuses %s with a message and changes nothing', async (_case, method, c, message) => {
      const before = await snapshot(server);
      // Sent with a valid session, and the cases name no other user, so the input itself has to be
      // what is refused.
      const reply = await call(method, c, me.headers);
      // Any status but 0 will do; it is the message that tells which check spoke.
      expect(reply.status).not.toBe(0);
      expect(reply.errmsg).toMatch(message);
      expect(reply.content).toBeNull();
      expect(await snapshot(server)).toBe(before);
    });

    it.each([
      ['the whole intercourse history', 'limit=99999', 99999],
      ['a limit past the largest page', 'limit=99999999999', 100000],
      ['a negative limit', 'limit=-5', 10],
      ['a limit of NaN', 'limit=NaN', 10],
      ['a limit as a list', 'limit=5&limit=6', 10],
    ])('pages %s', async (_case, query, expected) => {
      // More records than the default page, so that the page size shows in the reply.
      const rows = await server.app.db.get<{ n: number }>(
        sql`SELECT COUNT(*) AS n FROM day_records WHERE patient_id = ${me.id}`,
      );
      // Guards against an empty history, with which the comparison below would hold for any limit.
      // Number() is needed because the Postgres driver hands a COUNT back as text.
      expect(Number(rows?.n)).toBeGreaterThan(0);
      // A negative offset goes along with each limit and must not cost the reply any rows.
      const reply = await call('GET', { url: `${DATA}/temperature/?userid=${me.id}&offset=-1&${query}` }, me.headers);
      expect(reply.status).toBe(0);
      const page = reply.content as { list: unknown[]; total: number };
      // A history shorter than the page comes back whole: with 3 records and a limit of 10 the
      // list has 3 entries.
      expect(page.list.length).toBe(Math.min(page.total, expected));
    });

    it.each([
      ['an unknown path', 'GET', '/ZezudWebService/3/NoSuchThing'],
      ['an unknown method', 'PATCH', `${P}/Update`],
      ['a broken escape', 'GET', `${DATA}/%E0%A4%A/`],
      ['an overlong path part', 'GET', `${DATA}/temperature/${'a'.repeat(500)}`],
      ['invalid JSON', 'POST', `${DATA}/temperature/`],
      ['an unknown body type', 'PUT', `${DATA}/temperature/x`],
    ])('answers %s with an error envelope', async (_case, method, url) => {
      // The body follows from the method: the POST row gets JSON that breaks off in the middle,
      // the PUT row an XML body, and the rest none.
      const res = await server.app.inject({
        method: method as 'GET',
        url,
        headers: {
          ...me.headers,
          ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
          ...(method === 'PUT' ? { 'content-type': 'application/xml' } : {}),
        },
        payload: method === 'POST' ? '{"value": ' : method === 'PUT' ? '<a/>' : undefined,
      });
      // Under the API paths an error still travels with HTTP 200 and shows in the envelope's
      // status. Outside them, as the next test shows, the HTTP status carries the error too.
      expect(res.statusCode).toBe(200);
      const body = res.json() as Reply;
      expect(body.status).not.toBe(0);
      // At least one Chinese character, so the framework's own English error text does not pass as
      // a message for the user.
      expect(body.errmsg).toMatch(/[\u4e00-\u9fa5]/);
      expect(body.content).toBeNull();
    });

    it.each([
      ['a missing picture', '/uploads/00000000-0000-0000-0000-000000000000.png', 404],
      ['a picture name that was never stored', '/uploads/..%2Ftest.db', 404],
      ['a missing hosted page', '/static/no-such-page.html', 404],
      ['a broken escape outside the API', '/static/%E0%A4%A', 400],
    ])('answers %s with an error envelope too', async (_case, url, code) => {
      // No session headers are sent: these addresses lie outside the API and must answer with the
      // envelope all the same.
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(code);
      expect(res.json()).toMatchObject({
        status: code,
        content: null,
        errmsg: expect.stringMatching(/[\u4e00-\u9fa5]/),
      });
    });
  });
});

describe('logs and thrown errors', () => {
  let app: FastifyInstance;
  let dir: string;
  // Collects what the logger writes. The stream below appends to this same array, so it has to be
  // emptied in place between requests.
  const lines: string[] = [];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rezidi-log-'));
    // The overrides come after the loaded settings and so win over them. They keep the database
    // and the pictures inside the temporary folder.
    const settings = {
      ...loadSettings({ RECORD_KEYS: TEST_RECORD_KEYS }),
      dbFile: path.join(dir, 'l.db'),
      uploadDir: path.join(dir, 'up'),
      chaos: 0,
    };
    // Built directly, not through startTestServer, so that the logger can write into the array.
    // The debug level lets through more than a higher level would, which gives a leaked token more
    // chances to show.
    app = await buildApp(settings, {
      logger: { ...(loggerOptions('debug') as object), stream: { write: (l: string) => lines.push(l) } },
    });
    // Has to be added before ready(), after which Fastify takes no more routes. It is public so
    // that a request without a session reaches the throw, and it lies under the API path so that
    // the error gets the API's envelope.
    app.get('/ZezudWebService/test/throw', { config: { public: true } }, async () => {
      throw new Error('database exploded at /secret/path');
    });
    await app.ready();
  });
  afterAll(async () => {
    // The server is closed first, as its database file lies in the folder removed next.
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers a thrown error with the envelope and no trace of it', async () => {
    const res = await app.inject({ method: 'GET', url: '/ZezudWebService/test/throw' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 503, errmsg: SERVER_FAULT, content: null });
    // Looks at the raw body for words of the error and for `at `, which starts the lines of a
    // stack trace.
    expect(res.body).not.toMatch(/exploded|secret|at /);
  });

  it.each([
    ['the token header', '/ZezudWebService/3/GetIntegral', { token: 'SECRET-HEADER', uuid: 'u' }],
    ['a token query parameter', '/static/knowledge/?inapp=1&token=SECRET-QUERY&userid=3', {}],
    ['a token parameter with an escaped name', '/ZezudWebService/3/GetIntegral?%74oken=SECRET-ESCAPED', {}],
    ['a token in an unreadable address', '/ZezudWebService/%E0%A4%A?Token=SECRET-BROKEN', {}],
    ['a token on a thrown error', '/ZezudWebService/test/throw?token=SECRET-THROWN', { token: 'SECRET-THROWN2' }],
    ['the key of a cycle report', '/static/report/SECRET-REPORT-KEY_0123456789abcdefghijklmnopqrstu', {}],
  ])('never writes %s', async (_case, url, headers) => {
    // Drops what the start and the earlier requests logged, so that the check below is about this
    // request alone.
    lines.length = 0;
    await app.inject({ method: 'GET', url, headers });
    // Without any log line the next check would pass while proving nothing.
    expect(lines.length).toBeGreaterThan(0);
    // Each hidden value in the table begins with SECRET in capitals. The match is case-sensitive,
    // so the `/secret/path` in the message of the thrown error does not count.
    expect(lines.join('\n')).not.toMatch(/SECRET/);
  });

  it.each([
    ['/x?token=abc&userid=3', '/x?token=***&userid=3'],
    ['/x?TOKEN=abc', '/x?TOKEN=***'],
    ['/x?a=1&%74oken=abc#t', '/x?a=1&%74oken=***#t'],
    ['/x?devicetoken=abc', '/x?devicetoken=***'],
    ['/x?tok=abc&b=token', '/x?tok=abc&b=token'],
    ['/static/report/abcDEF_-12', '/static/report/***'],
    ['/static/report/abc?token=t#p', '/static/report/***?token=***#p'],
    ['/static/report/', '/static/report/***'],
    ['/static/reporting/abc', '/static/reporting/abc'],
  ])('redacts %s', (url, expected) => {
    // A parameter is masked when its name ends in `token`, whatever its case and even if partly
    // escaped (`%74` is `t`), while the name stays as written. `tok` is left alone, and so is the
    // word `token` as a value. The part after `/static/report/` is masked up to the query, but
    // `/static/reporting/` is not touched.
    expect(redactUrl(url)).toBe(expected);
  });
});

describe('order numbers', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A server of its own, since the test fills the orders table with thousands of rows that would
    // slow the snapshots above.
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('draws another number when the one drawn is taken in the same second', async () => {
    const { id } = await createPatient(server.app, '13911110003');
    const db = server.app.db;
    await db.run(sql`UPDATE patients SET integral = 1000 WHERE id = ${id}`);
    // Months count from 0, so this is 2 January 2026, 03:04:05 local time. A fixed moment keeps
    // the filled numbers and the new order in the same second.
    const now = new Date(2026, 0, 2, 3, 4, 5);
    // Keeps the digits only: a text like `2026-01-02 03:04:05` gives `20260102030405`, the first
    // part of an order number.
    const stamp = momentText(now).replace(/\D/g, '');
    // Every number of that second but one is taken.
    const BATCH = 500;
    // One transaction for the whole fill, which spares a commit for each batch.
    await db.transaction(async () => {
      // Runs 20 times, from 0 to 9500. Batches keep a statement within the engines' limits on
      // bound values: 500 rows of 7 columns bind 3500, while 9999 rows at once would bind 69993,
      // more than the 65535 Postgres accepts.
      for (let from = 0; from < 9999; from += BATCH) {
        // The last batch is one short: from 9500 it takes 9999 - 9500 = 499 numbers and ends at
        // 9998, which leaves 9999 free. Padding to four digits makes 7 into `0007`.
        const numbers = Array.from({ length: Math.min(BATCH, 9999 - from) }, (_, k) => from + k);
        await db.q
          .insertInto('gift_orders')
          .values(
            numbers.map((i) => ({
              orderno: `${stamp}${String(i).padStart(4, '0')}`,
              patient_id: id,
              gift_id: 112,
              giftname: '礼品',
              gift_img_url: '',
              costpoints: 0,
              operatetime: momentText(now),
            })),
          )
          .execute();
      }
    });
    // Gets the same `now`, so its number falls in the filled second; with the current time nearly
    // any draw would be free and the test would show nothing.
    const order = await saveOrder(
      db,
      id,
      { giftid: 112, points: '', name: '', phone: '13900000000', address: '' },
      now,
    );
    // The one number left in that second. A draw that gave up after a few tries, or failed on the
    // first one taken, would hardly ever get here.
    expect(order.orderno).toBe(`${stamp}9999`);
  });
});
