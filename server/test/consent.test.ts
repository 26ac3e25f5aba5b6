import {
  CONSENT_BEFORE_WITHDRAWAL,
  PRIVACY_POLICY_VERSION,
  USAGE_HITS_PER_REPORT,
  type Envelope,
} from '@rezidi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localStamp } from '../src/domain/account.js';
import {
  BAD_MOMENT,
  BAD_VERSION,
  NO_CONSENT,
  activeConsent,
  checkConsent,
  onServerClock,
  recordConsent,
  withdrawConsent,
} from '../src/domain/consent.js';
import { BAD_HITS, USAGE_REPORTS_PER_WINDOW, USAGE_TOO_OFTEN, usageDay } from '../src/domain/usage.js';
import { NOT_SIGNED_IN } from '../src/plugins/auth.js';
import { postForm } from './account-helpers.js';
import { createPatient, sessionHeaders, startTestServer, type TestServer } from './helpers.js';

const CONSENT = '/ZezudWebService/3/Patient/Consent';
const WITHDRAW = '/ZezudWebService/3/Patient/Consent/Withdraw';
const USAGE = '/ZezudWebService/Analysis/Usage';
const AGREED = '2026-12-30 21:15:00';

type Who = { id: number; headers: { token: string; uuid: string } };

describe('consent and usage counts', () => {
  let server: TestServer;
  let n = 0;

  beforeAll(async () => {
    server = await startTestServer({ seed: false });
  });
  afterAll(() => server.close());

  const patient = () => createPatient(server.app, `1391113${String(++n).padStart(4, '0')}`);
  const consents = (id: number) =>
    server.app.db.q
      .selectFrom('consents')
      .select(['version', 'agreed_at', 'withdrawn_at'])
      .where('patient_id', '=', id)
      .orderBy('id')
      .execute();
  const consent = (who: Who, fields: { [key: string]: string | number } = {}) =>
    postForm(
      server.app,
      CONSENT,
      { patientid: who.id, version: PRIVACY_POLICY_VERSION, agreedat: AGREED, ...fields },
      who.headers,
    );
  const report = async (who: Who, body: unknown): Promise<Envelope> =>
    (await server.app.inject({ method: 'POST', url: USAGE, headers: who.headers, payload: body as object })).json();
  const counts = () =>
    server.app.db.q
      .selectFrom('analytics_counts')
      .select(['kind', 'title', 'page', 'category', 'action', 'label', 'hits'])
      .orderBy('kind')
      .orderBy('title')
      .orderBy('page')
      .orderBy('category')
      .orderBy('action')
      .orderBy('label')
      .execute();

  describe('consent', () => {
    it('keeps the version and the moment she agreed, once, however often the app sends it', async () => {
      const her = await patient();
      for (let i = 0; i < 3; i++) {
        expect(await consent(her)).toEqual({
          status: 0,
          errmsg: '',
          content: { version: PRIVACY_POLICY_VERSION, agreedat: AGREED },
        });
      }
      expect(await consents(her.id)).toEqual([
        { version: PRIVACY_POLICY_VERSION, agreed_at: AGREED, withdrawn_at: null },
      ]);
    });

    it.each([
      ['a version never shipped', { version: '1999-01' }, BAD_VERSION],
      ['no version', { version: '' }, BAD_VERSION],
      ['a moment that is no moment', { agreedat: '2026-13-01 08:00:00' }, BAD_MOMENT],
      ['a day without its time', { agreedat: '2026-12-30' }, BAD_MOMENT],
      ['a moment far in the future', { agreedat: '2999-01-01 00:00:00' }, BAD_MOMENT],
    ])('refuses %s and keeps nothing', async (_case, fields, message) => {
      const her = await patient();
      expect(await consent(her, fields)).toEqual({ status: 1, errmsg: message, content: null });
      expect(await consents(her.id)).toEqual([]);
    });

    it('refuses without a session, and for another user', async () => {
      const her = await patient();
      const other = await patient();
      expect(
        (await postForm(server.app, CONSENT, { patientid: her.id, version: PRIVACY_POLICY_VERSION, agreedat: AGREED }))
          .errmsg,
      ).toBe(NOT_SIGNED_IN);
      expect((await consent({ id: her.id, headers: other.headers })).status).toBe(1);
      expect(await consents(her.id)).toEqual([]);
      expect(await consents(other.id)).toEqual([]);
    });

    it('withdrawal ends the consent, every session of hers and her phones’ push identity; a later consent is a new row beside it', async () => {
      const her = await patient();
      const phone = await sessionHeaders(server.app, her.id);
      const other = await patient();
      await consent(her);
      await consent(other);
      const devices = server.app.db.q.selectFrom('push_devices').select(['registrationid', 'alias', 'tags']);
      await server.app.db.q
        .insertInto('push_devices')
        .values([
          {
            registrationid: `r-her-${her.id}`,
            platform: 'ios',
            alias: String(her.id),
            tags: '["ios"]',
            updatetime: AGREED,
          },
          {
            registrationid: `r-other-${other.id}`,
            platform: 'ios',
            alias: String(other.id),
            tags: '["ios"]',
            updatetime: AGREED,
          },
        ])
        .execute();
      expect((await postForm(server.app, WITHDRAW, { patientid: her.id }, her.headers)).status).toBe(0);
      expect(
        await devices
          .where('registrationid', 'in', [`r-her-${her.id}`, `r-other-${other.id}`])
          .orderBy('registrationid')
          .execute(),
      ).toEqual([
        { registrationid: `r-her-${her.id}`, alias: '', tags: '[]' },
        { registrationid: `r-other-${other.id}`, alias: String(other.id), tags: '["ios"]' },
      ]);
      const [withdrawn] = await consents(her.id);
      expect(withdrawn?.withdrawn_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      for (const headers of [her.headers, phone]) {
        expect((await postForm(server.app, '/ZezudWebService/3/Patient/SignOut', {}, headers)).errmsg).toBe(
          NOT_SIGNED_IN,
        );
      }
      expect((await report(her, { hits: [{ kind: 'view', title: 'Homepage', page: '/homepage' }] })).errmsg).toBe(
        NOT_SIGNED_IN,
      );
      // The other user's consent and session are untouched.
      expect(await consents(other.id)).toEqual([
        { version: PRIVACY_POLICY_VERSION, agreed_at: AGREED, withdrawn_at: null },
      ]);
      expect((await postForm(server.app, '/ZezudWebService/3/Patient/SignOut', {}, other.headers)).status).toBe(0);

      const again = { id: her.id, headers: await sessionHeaders(server.app, her.id) };
      // Agreed anew a minute after the withdrawal.
      const later = localStamp(
        new Date(new Date(String(withdrawn?.withdrawn_at).replace(' ', 'T')).getTime() + 60_000),
      );
      await consent(again, { agreedat: later });
      expect((await consents(her.id)).map((c) => [c.agreed_at, c.withdrawn_at === null])).toEqual([
        [AGREED, false],
        [later, true],
      ]);
    });

    const WITHDRAWN = new Date(2027, 0, 2, 10, 0, 0);
    const AFTER = new Date(2027, 0, 2, 10, 5, 0);
    it.each([
      ['before it', '2027-01-02 09:59:59', '', 'refused'],
      ['at its very moment', '2027-01-02 10:00:00', '', 'refused'],
      ['after it', '2027-01-02 10:00:01', '', 'kept'],
      ['days before it, by a phone whose clock is right', '2027-01-01 08:00:00', '2027-01-02 10:05:00', 'refused'],
      ['after it, by a phone an hour behind', '2027-01-02 09:04:00', '2027-01-02 09:05:00', 'kept'],
      ['before it, by a phone an hour ahead', '2027-01-02 10:30:00', '2027-01-02 11:05:00', 'refused'],
    ])(
      'after a withdrawal, a consent given %s (%s, the phone at %s) is %s',
      async (_case, agreedat, phoneNow, outcome) => {
        const kept = outcome === 'kept';
        const her = await patient();
        const db = server.app.db;
        await recordConsent(db, her.id, { version: PRIVACY_POLICY_VERSION, agreedat: '2027-01-01 07:00:00' });
        await withdrawConsent(db, her.id, WITHDRAWN);
        const given = recordConsent(db, her.id, { version: PRIVACY_POLICY_VERSION, agreedat }, AFTER, phoneNow);
        if (kept) await given;
        else await expect(given).rejects.toThrow(CONSENT_BEFORE_WITHDRAWAL);
        expect(await activeConsent(db, her.id)).toEqual(kept ? { version: PRIVACY_POLICY_VERSION, agreedat } : null);
        expect((await consents(her.id)).length).toBe(kept ? 2 : 1);
      },
    );

    it('the route refuses a consent from before her withdrawal, and reads the phone’s clock it is sent with', async () => {
      const her = await patient();
      await recordConsent(server.app.db, her.id, { version: PRIVACY_POLICY_VERSION, agreedat: AGREED });
      await withdrawConsent(server.app.db, her.id, WITHDRAWN);
      const again = { id: her.id, headers: await sessionHeaders(server.app, her.id) };
      const early = '2027-01-01 00:00:00';
      expect((await consent(again, { agreedat: early })).errmsg).toBe(CONSENT_BEFORE_WITHDRAWAL);
      // The phone's clock stood at that moment when she agreed just now: she agreed after the withdrawal.
      expect((await consent(again, { agreedat: early, sentat: early })).status).toBe(0);
      expect(await activeConsent(server.app.db, her.id)).toEqual({ version: PRIVACY_POLICY_VERSION, agreedat: early });
    });

    it.each([
      ['a phone on our clock', '2027-01-02 10:00:00', '2027-01-02 10:05:00', '2027-01-02 10:00:00'],
      ['a phone an hour behind', '2027-01-02 09:00:00', '2027-01-02 09:05:00', '2027-01-02 10:00:00'],
      ['a phone a month ahead', '2027-02-01 10:00:00', '2027-02-01 10:05:00', '2027-01-02 10:00:00'],
      ['no phone time', '2027-01-02 09:00:00', '', '2027-01-02 09:00:00'],
      ['a phone time that is no moment', '2027-01-02 09:00:00', 'now', '2027-01-02 09:00:00'],
    ])('puts a moment of %s on the server’s clock', (_case, moment, phoneNow, expected) => {
      expect(onServerClock(moment, phoneNow, AFTER)).toBe(expected);
    });

    it('lets a phone clock that runs a little ahead agree', () => {
      const now = new Date(2026, 11, 30, 23, 0, 0);
      expect(checkConsent(PRIVACY_POLICY_VERSION, '2026-12-31 08:00:00', now).agreedat).toBe('2026-12-31 08:00:00');
      expect(() => checkConsent(PRIVACY_POLICY_VERSION, '2027-01-01 08:00:00', now)).toThrow(BAD_MOMENT);
    });
  });

  describe('usage counts', () => {
    let her: Who;
    beforeAll(async () => {
      her = await patient();
      await consent(her);
    });

    it('adds views and events to the counts of the day, naming nobody', async () => {
      await server.app.db.q.deleteFrom('analytics_counts').execute();
      const view = { kind: 'view', title: 'Homepage', page: '/homepage' };
      const reply = await report(her, {
        hits: [
          view,
          view,
          { kind: 'view', title: 'TreatData', page: '/resources/weixin/patient_timeline/index.html' },
          { kind: 'event', category: 'TheConsult', action: 'Consult', label: 'ReplyQuestionClick' },
          { kind: 'event', category: 'TheForum', action: 'PostingClick' },
        ],
      });
      expect(reply).toEqual({ status: 0, errmsg: '', content: null });
      await report(her, { hits: [view] });
      const other = await patient();
      await consent(other);
      await report(other, { hits: [view] });
      const e = { title: '', page: '' };
      const v = { category: '', action: '', label: '' };
      expect(await counts()).toEqual([
        { kind: 'event', ...e, category: 'TheConsult', action: 'Consult', label: 'ReplyQuestionClick', hits: 1 },
        { kind: 'event', ...e, category: 'TheForum', action: 'PostingClick', label: '', hits: 1 },
        { kind: 'view', title: 'Homepage', page: '/homepage', ...v, hits: 4 },
        { kind: 'view', title: 'TreatData', page: '/resources/weixin/patient_timeline/index.html', ...v, hits: 1 },
      ]);
      const columns = Object.keys(
        await server.app.db.q.selectFrom('analytics_counts').selectAll().executeTakeFirstOrThrow(),
      );
      expect(columns.sort()).toEqual(['action', 'category', 'day', 'hits', 'kind', 'label', 'page', 'title']);
    });

    const view = (fields: object) => ({ kind: 'view', title: 'Homepage', page: '/homepage', ...fields });
    const event = (fields: object) => ({ kind: 'event', category: 'TheConsult', action: 'Consult', ...fields });
    it.each([
      ['a temperature as the label', event({ label: '36.55' })],
      ['a value beside the label', event({ label: 'Record', value: '36.55' })],
      ['her words as the action', event({ action: '月经推迟了' })],
      ['a date as the category', event({ category: '2026-12-30' })],
      [
        'a page that carries her id in its query',
        view({ page: '/resources/weixin/patient_timeline/index.html?patientId=7' }),
      ],
      ['a page with a fragment', view({ page: '/homepage#36.5' })],
      ['a title with spaces', view({ title: 'Home page' })],
      ['a field of its own', view({ uid: 7 })],
      ['another kind', view({ kind: 'record' })],
      ['a view without its page', { kind: 'view', title: 'Homepage' }],
    ])('refuses a report with %s and counts nothing', async (_case, hit) => {
      const before = await counts();
      expect(await report(her, { hits: [view({}), hit] })).toEqual({ status: 1, errmsg: BAD_HITS, content: null });
      expect(await counts()).toEqual(before);
    });

    it.each([
      ['no hits', { hits: [] }],
      ['hits that are no list', { hits: 'Homepage' }],
      ['too many hits', { hits: Array.from({ length: USAGE_HITS_PER_REPORT + 1 }, () => view({})) }],
      ['a list as the body', [view({})]],
    ])('refuses a report of %s', async (_case, body) => {
      expect((await report(her, body)).errmsg).toBe(BAD_HITS);
    });

    it('counts nothing without a session, before her consent or after she withdrew it', async () => {
      const before = await counts();
      const body = { hits: [view({})] };
      const res = await server.app.inject({ method: 'POST', url: USAGE, payload: body });
      expect(res.json<Envelope>().errmsg).toBe(NOT_SIGNED_IN);
      const fresh = await patient();
      expect(await report(fresh, body)).toEqual({ status: 1, errmsg: NO_CONSENT, content: null });
      const gone = await patient();
      await consent(gone);
      await server.app.db.q
        .updateTable('consents')
        .set({ withdrawn_at: AGREED })
        .where('patient_id', '=', gone.id)
        .execute();
      expect((await report(gone, body)).errmsg).toBe(NO_CONSENT);
      expect(await counts()).toEqual(before);
    });

    it('refuses a session’s reports past its allowance, good or bad, and counts none of them; her other session still counts', async () => {
      const busy = await patient();
      await consent(busy);
      const body = { hits: [view({ title: 'Busy' })] };
      for (let i = 0; i < USAGE_REPORTS_PER_WINDOW - 1; i++) {
        expect((await report(busy, i % 2 ? body : { hits: [] })).status).toBe(i % 2 ? 0 : 1);
      }
      expect((await report(busy, body)).status).toBe(0);
      const counted = await counts();
      expect(await report(busy, body)).toEqual({ status: 1, errmsg: USAGE_TOO_OFTEN, content: null });
      expect(await report(busy, { hits: [] })).toEqual({ status: 1, errmsg: USAGE_TOO_OFTEN, content: null });
      expect(await counts()).toEqual(counted);
      const phone = { id: busy.id, headers: await sessionHeaders(server.app, busy.id) };
      expect(await report(phone, body)).toEqual({ status: 0, errmsg: '', content: null });
    });

    it('puts a count in the day of the server’s clock', () => {
      expect(usageDay(new Date(2026, 0, 5, 23, 59, 59))).toBe('2026-01-05');
      expect(usageDay(new Date(2026, 11, 31, 0, 0, 0))).toBe('2026-12-31');
    });
  });
});
