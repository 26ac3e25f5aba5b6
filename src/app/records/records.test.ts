/*
 * Checks the record conversions by calling them directly, then the Records service against a fake
 * ServiceUtils. The fake notes each request in a shared list and answers with whatever the test
 * last put in the reply variable, so a test sets the reply, calls the service, then reads the
 * list. Both are reset before each service test. The expected paths, bodies and loading texts
 * together describe what the server is sent.
 */
import { TestBed } from '@angular/core/testing';
import { buildUrl } from '../core/query';
import { ServiceUtils } from '../core/service-utils';
import {
  pregnancyToForm,
  pregnancyToSaveRequest,
  reduceSummary,
  treatmentToForm,
  treatmentToSaveRequest,
  type EventFormModel,
  type PictureSet,
  type ServerEvent,
  type ValueEntry,
} from './record-convert';
import { Records } from './records';
import { AppEvents } from '../core/app-events';
import { User } from '../account/user';

/**
 * A fixed save time, later than the times of the held entries, shows which timestamps a save
 * renews and which it keeps.
 */
const NOW = '2016-05-02 09:00:00';

describe('record conversions', () => {
  describe('day summary', () => {
    it.each([
      ['an empty list of tests', [], undefined],
      ['three tests', [{ uuid: 'a' }, { uuid: 'b' }, { uuid: 'c' }], { uuid: 'a' }],
    ])('reduces %s to the first test', (_case, tests, expected) => {
      const summary = reduceSummary({ physicaldescription: 'x', ovulatory: tests });
      // An empty list must not stay behind as a truthy value, since callers read this member as
      // one record.
      expect(summary?.ovulatory).toEqual(expected);
      // The check above treats an undefined member like an absent one, so this one makes sure the
      // member itself is gone.
      expect(summary && 'ovulatory' in summary).toBe(expected !== undefined);
      expect(summary?.physicaldescription).toBe('x');
    });

    it('passes a summary without tests through and turns a broken reply into nothing', () => {
      // A summary without the ovulatory member keeps its content; the reduction acts on a list
      // alone.
      expect(reduceSummary({ temperature: { value: 36.5 } })).toEqual({ temperature: { value: 36.5 } });
      expect(reduceSummary(null)).toBeNull();
      expect(reduceSummary('oops')).toBeNull();
    });
  });

  describe('treatment events', () => {
    // The day of createtime is the length of the uuid: "A" gives 2016-01-01 and "v1" gives
    // 2016-01-02. The later checks use this to tell whether a held entry kept its own creation
    // time.
    const held = (uuid: string, code: string, type: string, value: string, deletestate = 0): ValueEntry => ({
      uuid,
      code,
      type,
      value,
      createtime: `2016-01-0${uuid.length} 08:00:00`,
      updatetime: '2016-01-09 08:00:00',
      deletestate,
    });
    // Three entries share the code "file", and the one named "gone" is already deleted on the
    // server. The header's recordtime has a time of day and the entry's has none, so the two can
    // be told apart.
    const report: ServerEvent = {
      uuid: 'ev1',
      code: 'report',
      recordtime: '2016-05-01 00:00:00',
      createtime: '2016-05-01 10:00:00',
      deletestate: 0,
      values: [
        held('v1', 'recordtime', 'date', '2016-05-01'),
        held('A', 'file', 'file', '/a.jpg'),
        held('B', 'file', 'file', '/b.jpg'),
        held('gone', 'file', 'file', '/gone.jpg', 1),
        held('v2', 'result', 'string', '正常'),
      ],
    };

    it('builds the form model from the event, pictures as a set, deleted entries left out', () => {
      const model = treatmentToForm('report', report);
      expect(model).toMatchObject({ uuid: 'ev1', createtime: '2016-05-01 10:00:00', deletestate: 0 });
      // The type code is not copied into the model; it is passed again as an argument when the
      // form is saved.
      expect(model?.['code']).toBeUndefined();
      expect((model?.['recordtime'] as ValueEntry).value).toBe('2016-05-01');
      const files = model?.['file'] as PictureSet;
      expect(files.value).toEqual(['/a.jpg', '/b.jpg']);
      // The deleted picture must be missing here as well as in the value list. A path held in the
      // mapping but not in the list would be sent as a deletion.
      expect(Object.keys(files.mapping)).toEqual(['/a.jpg', '/b.jpg']);
    });

    it('sends a new entry for an added picture and a deletion for a removed one, nothing for a kept one', () => {
      const model = treatmentToForm('report', report) as EventFormModel;
      // The value list is replaced and the mapping stays as loaded. "/b.jpg" is in both and sends
      // nothing, "/c.jpg" is in the list alone and is new, "/a.jpg" is in the mapping alone and is
      // deleted.
      (model['file'] as PictureSet).value = ['/b.jpg', '/c.jpg'];
      // The conversion from the server's event does not set the user id, so it is added before
      // saving.
      model.userid = '7';
      const event = treatmentToSaveRequest('report', model, NOW)?.content[0];
      const files = (event?.['values'] as ValueEntry[]).filter((v) => v.code === 'file');
      // The addition comes first because the list is walked before the mapping. The deletion keeps
      // the uuid and creation time of the held entry, while the addition has no uuid yet.
      expect(files).toEqual([
        { value: '/c.jpg', type: 'file', code: 'file', createtime: NOW, updatetime: NOW, deletestate: 0 },
        {
          uuid: 'A',
          value: '/a.jpg',
          type: 'file',
          code: 'file',
          createtime: '2016-01-01 08:00:00',
          updatetime: NOW,
          deletestate: 1,
        },
      ]);
      // A picture the server had already deleted is not sent a second time.
      expect(JSON.stringify(event)).not.toContain('gone');
      // The event's recordtime is taken from the date field of the form, "2016-05-01", not from
      // the header, which also had a time.
      expect(event).toMatchObject({
        uuid: 'ev1',
        userid: '7',
        code: 'report',
        recordtime: '2016-05-01',
        deletestate: 0,
      });
    });

    it('sends one entry per other field in catalogue order, keeping held uuids', () => {
      const model = treatmentToForm('report', report) as EventFormModel;
      const values = treatmentToSaveRequest('report', model, NOW)?.content[0]['values'] as ValueEntry[];
      // Both entries keep their creation time and get the new update time, although neither was
      // edited: a save sends all fields other than pictures.
      expect(values.filter((v) => v.code !== 'file')).toEqual([
        {
          uuid: 'v1',
          value: '2016-05-01',
          type: 'date',
          code: 'recordtime',
          createtime: '2016-01-02 08:00:00',
          updatetime: NOW,
          deletestate: 0,
        },
        {
          uuid: 'v2',
          value: '正常',
          type: 'string',
          code: 'result',
          createtime: '2016-01-02 08:00:00',
          updatetime: NOW,
          deletestate: 0,
        },
      ]);
    });

    it('saves a new ivf event without uuid, dated by ivftime, unfilled fields without value', () => {
      const model = treatmentToForm('ivf', null) as EventFormModel;
      // With no event the header members exist but are undefined, so they are filtered out here.
      // What is left are the catalogue fields in their order, each with an empty entry to bind to.
      expect(Object.keys(model).filter((k) => model[k] !== undefined)).toEqual([
        'ivfmethod',
        'ivftime',
        'ivfegg',
        'ivfembryo',
      ]);
      (model['ivftime'] as ValueEntry).value = '2016-06-02';
      (model['ivfegg'] as ValueEntry).value = '8';
      // The round trip through JSON gives the body as it would travel, where undefined members do
      // not exist.
      const body = JSON.parse(JSON.stringify(treatmentToSaveRequest('ivf', model, NOW)));
      const event = body.content[0];
      expect('uuid' in event).toBe(false);
      // This type has no recordtime field, so the event takes its date from the field the
      // catalogue names as the event date.
      expect(event.recordtime).toBe('2016-06-02');
      expect(event.createtime).toBe(NOW);
      // Unfilled fields are still sent, with code and type but no value; the null stands in for
      // the absent value in this comparison.
      expect(event.values.map((v: ValueEntry) => [v.code, v.type, v.value ?? null])).toEqual([
        ['ivfmethod', 'string', null],
        ['ivftime', 'date', '2016-06-02'],
        ['ivfegg', 'number', '8'],
        ['ivfembryo', 'number', null],
      ]);
      expect(event.values.every((v: ValueEntry) => !('uuid' in v) && !('value' in v && v.value === undefined))).toBe(
        true,
      );
    });

    it('gives nothing for a code outside the catalogue', () => {
      // The code is a pregnancy type, so the treatment conversions refuse it in both directions.
      expect(treatmentToForm('cesarean', report)).toBeUndefined();
      expect(treatmentToSaveRequest('cesarean', {}, NOW)).toBeUndefined();
    });
  });

  describe('pregnancy events', () => {
    it('round-trips with behavior and no code', () => {
      const model = pregnancyToForm('cesarean', {
        uuid: 'p1',
        recordtime: '2014-08-08',
        createtime: '2014-09-01 10:00:00',
        deletestate: 0,
      }) as EventFormModel;
      // The header's plain date is wrapped in an entry, the same shape a treatment field has in
      // the form.
      expect(model['recordtime']).toEqual({ value: '2014-08-08' });
      model.userid = '7';
      const event = pregnancyToSaveRequest('cesarean', model, NOW)?.content[0];
      expect(event).toEqual({
        uuid: 'p1',
        userid: '7',
        behavior: 'cesarean',
        recordtime: '2014-08-08',
        createtime: '2014-09-01 10:00:00',
        updatetime: NOW,
        deletestate: 0,
      });
      // An undefined code would pass the comparison above, so its absence is checked by name.
      expect(event && 'code' in event).toBe(false);
    });

    it('starts a new event empty and refuses other codes', () => {
      const model = pregnancyToForm('naturallabour', null) as EventFormModel;
      const event = pregnancyToSaveRequest('naturallabour', model, NOW)?.content[0];
      // The new model has an undefined uuid, which must be left out of the request and not sent as
      // an empty member.
      expect(event && 'uuid' in event).toBe(false);
      expect(event?.['createtime']).toBe(NOW);
      // Here the refusal runs the other way: a treatment code is turned down by the pregnancy
      // conversions.
      expect(pregnancyToForm('iui', null)).toBeUndefined();
      expect(pregnancyToSaveRequest('iui', model, NOW)).toBeUndefined();
    });
  });
});

describe('Records', () => {
  type Call = { method: string; url: string; body: unknown; loading: unknown };
  let calls: Call[];
  let reply: unknown;
  let record: Records;

  beforeEach(() => {
    calls = [];
    reply = null;
    // Builds one fake method per HTTP verb. The reply is read when the call is made, so a test can
    // set it after the service has been created.
    const take =
      (method: string) =>
      (path: string, second?: unknown, third?: unknown): Promise<unknown> => {
        // GET and DELETE take their options second; the JSON calls take a body, then their options.
        const options = (method === 'GET' || method === 'DELETE' ? second : third) as
          { params?: object | null; loading?: unknown } | undefined;
        // The body is copied through JSON at the time of the call, so later changes to the
        // caller's object do not alter what was noted. Query parameters are put into the address
        // for GET alone.
        calls.push({
          method,
          url: buildUrl('', path, method === 'GET' ? (options?.params ?? null) : null),
          body: method === 'GET' || method === 'DELETE' ? undefined : JSON.parse(JSON.stringify(second)),
          loading: options?.loading,
        });
        return Promise.resolve(reply);
      };
    // The current user's id is the number 7, while the expected bodies hold the text "7", so the
    // checks also cover that conversion.
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ServiceUtils,
          useValue: {
            get: take('GET'),
            postJSON: take('POST'),
            put: take('PUT'),
            delete: take('DELETE'),
          },
        },
        { provide: User, useValue: { getCurrentUser: () => ({ id: 7 }) } },
      ],
    });
    record = TestBed.inject(Records);
  });

  const D = '/ZezudWebService/3/Patient/Data/';

  it('tells the app of each day-record change once the server has it, never of a refused one', async () => {
    const saved: string[] = [];
    // The event service is the real one, and the subscription comes before the first save so that
    // no event is missed.
    TestBed.inject(AppEvents)
      .on('record.saved')
      .subscribe(({ code }) => saved.push(code));
    reply = { uuid: 'n' };
    await record.add('temperature', { recorddate: '2016-03-01', value: 36.5 });
    await record.update('ovulatory', { uuid: 'u' });
    await record.addOrUpdate('leukorrhea', { recorddate: '2016-03-01' });
    await record.remove('sex', 'u');
    // A read among the writes: it must add nothing to the list checked next.
    await record.getSummary({ recorddate: '2016-03-01' });
    expect(saved).toEqual(['temperature', 'ovulatory', 'leukorrhea', 'sex']);

    // The stub is one shared object, so replacing its method here changes what the service calls
    // from now on.
    TestBed.inject(ServiceUtils).postJSON = () => Promise.reject(new Error('refused'));
    await expect(record.add('temperature', { recorddate: '2016-03-02', value: 36.6 })).rejects.toThrow('refused');
    // Still the four codes from before: the refused save reached the caller as an error and
    // announced nothing.
    expect(saved).toHaveLength(4);
  });

  it('asks for the summary of a date and hands on the first test', async () => {
    reply = { ovulatory: [{ uuid: 'a' }, { uuid: 'b' }] };
    const summary = await record.getSummary({ recorddate: '2016-03-01' });
    // The summary names the user "patientid", while the lists below use "userid".
    expect(calls[0]).toMatchObject({
      method: 'GET',
      url: `${D}Summary?patientid=7&recorddate=2016-03-01`,
      loading: false,
    });
    expect(summary?.ovulatory).toEqual({ uuid: 'a' });
  });

  it.each([
    [
      'history page 1',
      'temperature',
      { offset: 0, limit: 10, page: 1 },
      'temperature/?userid=7&offset=0&limit=10&page=1',
    ],
    [
      'history page 2',
      'temperature',
      { offset: 10, limit: 10, page: 2, lastupdatetime: '2016-03-01 08:00:00' },
      'temperature/?userid=7&offset=10&limit=10&page=2&lastupdatetime=2016-03-01+08%3A00%3A00',
    ],
    [
      "one day's tests",
      'ovulatory',
      { offset: 0, limit: 10, page: 1, recorddate: '2016-03-01' },
      'ovulatory/?userid=7&offset=0&limit=10&page=1&recorddate=2016-03-01',
    ],
  ])("lists %s with the parameters in the caller's order", async (_case, code, params, path) => {
    await record.list(code, params);
    // The address is compared as text, so the order of the parameters counts too. In the second
    // case the space becomes "+" and each colon "%3A".
    expect(calls[0]).toMatchObject({ method: 'GET', url: D + path, loading: false });
  });

  it("creates a record with the user id written into the caller's object and no empty members", async () => {
    reply = { uuid: 'new' };
    const rec = { uuid: undefined, recorddate: '2016-03-01', value: 36.7 };
    expect(await record.add('temperature', rec)).toEqual({ uuid: 'new' });
    // The id is written into the object the caller passed in, not into a private copy.
    expect(rec).toMatchObject({ userid: '7' });
    expect(calls[0]).toEqual({
      method: 'POST',
      url: `${D}temperature/`,
      body: { recorddate: '2016-03-01', value: 36.7, userid: '7' },
      loading: '新增记录',
    });
  });

  it('updates the intercourse toggle with only uuid and iscontracept', async () => {
    await record.update('sex', { uuid: 'u1', iscontracept: 1 });
    // The whole body is compared: unlike a new record, an update gets no user id added.
    expect(calls[0]).toEqual({
      method: 'PUT',
      url: `${D}sex/u1`,
      body: { uuid: 'u1', iscontracept: 1 },
      loading: '保存记录',
    });
  });

  it.each<[string, (r: Records) => Promise<unknown>, Partial<Call>]>([
    ['get', (r) => r.get('leukorrhea', 'u1'), { method: 'GET', url: `${D}leukorrhea/u1`, loading: '获取记录' }],
    ['remove', (r) => r.remove('daily', 'u1'), { method: 'DELETE', url: `${D}daily/u1`, loading: '删除记录' }],
    [
      'addOrUpdate',
      (r) => r.addOrUpdate('temperature', { recorddate: '2016-03-01', value: '36.5' }),
      { method: 'POST', url: `${D}insertorupdate/temperature/`, loading: false },
    ],
    [
      'treatment.list',
      (r) => r.treatment.list('iui'),
      { method: 'GET', url: `${D}TreatmentHistory/7/iui`, loading: '获取记录列表' },
    ],
    [
      'treatment.get',
      (r) => r.treatment.get('iui', 'e1'),
      { method: 'GET', url: `${D}TreatmentHistoryRecord/e1`, loading: '获取记录' },
    ],
    [
      'treatment.remove',
      (r) => r.treatment.remove('e1'),
      { method: 'DELETE', url: `${D}TreatmentHistoryRecord/Remove/Head/e1`, loading: '删除记录' },
    ],
    [
      'pregnancy.list',
      (r) => r.pregnancy.list('cesarean'),
      { method: 'GET', url: `${D}PregnancyHistory/7/cesarean`, loading: '获取记录列表' },
    ],
    [
      'pregnancy.get',
      (r) => r.pregnancy.get('cesarean', 'p1'),
      { method: 'GET', url: `${D}PregnancyHistoryRecord/p1`, loading: '获取记录' },
    ],
    [
      'pregnancy.remove',
      (r) => r.pregnancy.remove('p1'),
      { method: 'DELETE', url: `${D}PregnancyHistoryRecord/Remove/p1`, loading: '删除记录' },
    ],
  ])('%s calls its path', async (_name, run, expected) => {
    await run(record);
    // Exactly one request per operation, so an extra lookup before or after it would fail here.
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject(expected);
  });

  it('writes the user id into an insert-or-update record', async () => {
    const rec: { [k: string]: unknown } = { recorddate: '2016-03-01', value: '36.5' };
    await record.addOrUpdate('temperature', rec);
    // The caller's object is changed here as it is when a record is created.
    expect(rec['userid']).toBe('7');
  });

  describe('events', () => {
    it('gives the empty form of a new event without asking the server', async () => {
      // Without a uuid there is nothing to fetch, so the model is built from the catalogue: a
      // picture field starts as an empty set, another field as an empty entry.
      const model = await record.treatment.get('hsg');
      expect(calls).toEqual([]);
      expect(model?.['file']).toEqual({ value: [], mapping: {} });
      expect(model?.['recordtime']).toEqual({});
    });

    // An empty object counts as no event too. Converting it would give a blank form that looks
    // like a new event, although a uuid was asked for.
    it.each([null, '', {}])('gives nothing for an empty reply %j', async (empty) => {
      reply = empty;
      expect(await record.treatment.get('hsg', 'e1')).toBeUndefined();
      expect(await record.pregnancy.get('cesarean', 'p1')).toBeUndefined();
    });

    it('gives nothing, and asks nothing, for a code outside the family', async () => {
      // A uuid is given here, so the absence of a request shows that the code is checked before
      // the server is asked.
      expect(await record.treatment.get('cesarean', 'e1')).toBeUndefined();
      expect(await record.pregnancy.get('iui')).toBeUndefined();
      expect(calls).toEqual([]);
    });

    it('saves a pregnancy with the user id in the model and behavior in the body', async () => {
      const model = (await record.pregnancy.get('cesarean')) as EventFormModel;
      (model['recordtime'] as ValueEntry).value = '2014-08-08';
      await record.pregnancy.save('cesarean', model);
      // The id must be in the model before the conversion runs, because the request body copies it
      // from there.
      expect(model.userid).toBe('7');
      expect(calls[0]).toMatchObject({
        method: 'POST',
        url: '/ZezudWebService/3/SavePregnancyHistoryRecord',
        loading: '保存记录',
      });
      const event = (calls[0].body as { content: { [k: string]: unknown }[] }).content[0];
      expect(event).toMatchObject({ userid: '7', behavior: 'cesarean', recordtime: '2014-08-08', deletestate: 0 });
      // This save takes the real time, so the format is checked and not the value.
      expect(event['createtime']).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      // A new pregnancy has no uuid, and its type travels under "behavior".
      expect('code' in event || 'uuid' in event).toBe(false);
    });

    it('saves a treatment to its own path', async () => {
      const model = (await record.treatment.get('hsg')) as EventFormModel;
      (model['recordtime'] as ValueEntry).value = '2016-05-01';
      await record.treatment.save('hsg', model);
      expect(calls[0]).toMatchObject({ method: 'POST', url: '/ZezudWebService/3/SaveTreatmentHistoryRecord' });
      // In contrast to a pregnancy, a treatment names its type in "code".
      expect((calls[0].body as { content: { [k: string]: unknown }[] }).content[0]).toMatchObject({
        code: 'hsg',
        recordtime: '2016-05-01',
        userid: '7',
      });
    });
  });
});
