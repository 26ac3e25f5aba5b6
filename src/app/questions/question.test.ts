/*
 * Exercises the pure question rules with plain values, then drives the `Question` service through
 * a TestBed in which the HTTP layer is replaced by the mocks `get` and `post`. Several rule tests
 * are tables whose rows hold an input and the expected result. The service tests call `setup()`
 * first, which creates fresh mocks and signs in patient 7 with 20 points. Their assertions then
 * read the recorded calls, so paths, parameters and the order of requests can be checked without a
 * server.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { ServerError } from '../core/errors';
import { ServiceUtils } from '../core/service-utils';
import { LocalStore } from '../core/local-store';
import { User } from '../account/user';
import { Question } from './question';
import {
  askBanner,
  askFigures,
  buildLabelTable,
  canAsk,
  chosenReportText,
  hasPointsToAsk,
  realtimeEvent,
  realtimeMessage,
  reportField,
  summaries,
} from './question-logic';

describe('question logic', () => {
  it('builds the label table by rate in reply order, with keys as text', () => {
    const table = buildLabelTable([
      { id: 51, rate: 5, content: '非常专业' },
      { id: 11, rate: 1, content: '回复太慢' },
      { id: 52, rate: 5, content: '耐心细致' },
    ]);
    // Array order counts in this comparison while key order does not: 51 before 52 shows that
    // labels of one rate keep the order of the reply.
    expect(table).toEqual({
      5: [
        { key: '51', text: '非常专业' },
        { key: '52', text: '耐心细致' },
      ],
      1: [{ key: '11', text: '回复太慢' }],
    });
    // A reply that is not an array gives an empty table instead of an error.
    expect(buildLabelTable({ list: [] })).toEqual({});
    // Each entry is skipped for its own reason: null is no object, the second has no id and the
    // third has no rate.
    expect(buildLabelTable([null, { rate: 3 }, { id: 1 }])).toEqual({});
  });

  const message = { questionid: 12, type: 0, content: '您好', role: 2, createtime: '2026-03-10 09:00:00' };
  // The last column tells whether the payload must come back. Ids are compared as text, so 12 and
  // "12" match in both directions.
  it.each<[string, unknown, string | number, boolean]>([
    ['the same id as a number', { type: 'QUESTION', payload: message }, 12, true],
    ['the number 12 and the text "12"', { type: 'QUESTION', payload: message }, '12', true],
    ['the text "12" and the number 12', { type: 'QUESTION', payload: { ...message, questionid: '12' } }, 12, true],
    ['another question', { type: 'QUESTION', payload: message }, 13, false],
    ['another kind of event', { type: 'MESSAGE', payload: message }, 12, false],
    ['no event (the hold ended)', null, 12, false],
    ['an event without payload', { type: 'QUESTION' }, 12, false],
  ])('long-poll event: %s', (_name, event, id, expected) => {
    // The payload is read only for rows that expect a match, so the row with a null event is not
    // dereferenced.
    expect(realtimeMessage(event, id)).toEqual(expected ? (event as { payload: unknown }).payload : null);
  });

  // A close needs nothing but the question's id, and its result carries no message. The rating
  // request has the type `MESSAGE`, which neither kind accepts, so it gives null although its
  // content mentions question 12.
  it.each<[string, unknown, string | number, ReturnType<typeof realtimeEvent>]>([
    ['a message of the question', { type: 'QUESTION', payload: message }, '12', { kind: 'message', message }],
    ['its close', { type: 'QUESTION_CLOSED', payload: { questionid: 12 } }, '12', { kind: 'closed' }],
    ['its close, the id as text', { type: 'QUESTION_CLOSED', payload: { questionid: '12' } }, 12, { kind: 'closed' }],
    ['the close of another question', { type: 'QUESTION_CLOSED', payload: { questionid: 13 } }, 12, null],
    ['a close without payload', { type: 'QUESTION_CLOSED' }, 12, null],
    [
      'the rating request that comes with a close',
      { type: 'MESSAGE', payload: { content: 'rezidi://ratequestion/12' } },
      12,
      null,
    ],
  ])('long-poll event for the conversation: %s', (_name, event, id, expected) => {
    expect(realtimeEvent(event, id)).toEqual(expected);
  });

  // The columns are the configured value, the balance, the shown cost, the points left and the
  // banner. The value is negative because it is added to the balance: −10 with 25 points gives
  // cost 10 and 15 left, hence 'tip', while 5 points leave −5, hence 'link'. Without a value the
  // cost is |−999| = 999 and the rest stays null, so no banner shows.
  it.each<[string, number | null, unknown, number, number | null, 'tip' | 'link' | null]>([
    ['cost 10, 25 points', -10, 25, 10, 15, 'tip'],
    ['cost 10, 10 points: nothing left, nothing shown', -10, 10, 10, 0, null],
    ['cost 10, 5 points', -10, 5, 10, -5, 'link'],
    ['configuration not arrived', null, 25, 999, null, null],
    ['a balance that is not a number counts as 0', -5, 'abc', 5, -5, 'link'],
  ])('new question figures: %s', (_name, value, balance, cost, left, banner) => {
    const figures = askFigures(value, balance);
    expect(figures).toEqual({ cost, left });
    expect(askBanner(figures.left)).toBe(banner);
  });

  it('enables sending on text when the balance is not known to be short, and checks the balance at sending', () => {
    // Spaces are trimmed away, so this counts as no text however many points are left.
    expect(canAsk('  ', 15)).toBe(false);
    expect(canAsk('问题', 0)).toBe(true);
    expect(canAsk('问题', -5)).toBe(false);
    // An unknown balance does not block the button; the check at sending is the stricter one.
    expect(canAsk('问题', null)).toBe(true);
    expect(hasPointsToAsk(-10, 10)).toBe(true);
    expect(hasPointsToAsk(-10, 9)).toBe(false);
    // Without a configured value the cost counts as 999: 998 points end at −1 and fail, 999 end at
    // exactly 0 and pass.
    expect(hasPointsToAsk(null, 998)).toBe(false);
    expect(hasPointsToAsk(null, 999)).toBe(true);
  });

  // The last row is both unsorted and holds a duplicate: three starts become two, oldest first.
  // Year-month-day text with leading zeros sorts in date order, so no date parsing is needed for
  // that.
  it.each<[string, string[], { report?: string }, string]>([
    ['none', [], {}, ''],
    ['one', ['2026-02-02'], { report: '2026-02-02' }, '已选1个周期：2026年2月2日起'],
    [
      'two, ticked newest first and one twice',
      ['2026-02-02', '2025-12-08', '2026-02-02'],
      { report: '2025-12-08,2026-02-02' },
      '已选2个周期：2025年12月8日起、2026年2月2日起',
    ],
  ])('the report sent with a new question: %s', (_name, starts, field, text) => {
    expect(reportField(starts)).toEqual(field);
    expect(chosenReportText(starts)).toBe(text);
  });

  it('keeps only rows with an id from a stored copy or reply', () => {
    // Of the four entries only the first survives: null and 'x' are not objects, and the last one
    // has no id.
    expect(summaries([{ id: 1, content: 'a', createtime: '' }, null, 'x', { content: 'b' }])).toEqual([
      { id: 1, content: 'a', createtime: '' },
    ]);
    expect(summaries({ list: [] })).toEqual([]);
  });
});

describe('Question service', () => {
  // Assigned anew in `setup()`, so calls recorded by one test are not seen by the next.
  let get: ReturnType<typeof vi.fn>;
  let post: ReturnType<typeof vi.fn>;

  // Must be awaited at the start of a service test. The store gets an empty map and does nothing
  // on write or remove, so no data outlives a test, and it is ready before `User` is injected.
  async function setup() {
    // Paths other than the configuration answer null unless a test queues a reply with
    // `mockResolvedValueOnce`.
    get = vi.fn(async (path: string) =>
      path.endsWith('GetIntegralConfig') ? [{ paramcode: 'askdoctor', value: '-5' }] : null,
    );
    // Only AddQuestion answers 15; the other posts answer 20, which is also the starting balance.
    // A final balance of 15 can therefore only come from the AddQuestion reply.
    post = vi.fn(async (path: string) =>
      path.endsWith('AddQuestion') ? { questionid: 31, integral: 15 } : { amount: 0, integral: 20 },
    );
    TestBed.configureTestingModule({
      providers: [
        { provide: ServiceUtils, useValue: { get, post, getJSON: get } },
        { provide: ModalController, useValue: { create: vi.fn() } },
      ],
    });
    const storage = TestBed.inject(LocalStore);
    await storage.init({ load: async () => new Map(), write: () => undefined, remove: () => undefined });
    const user = TestBed.inject(User);
    user.setCurrentUser({ patientid: 7, token: 't', uuid: 'u', integral: 20 });
    return { question: TestBed.inject(Question), user };
  }

  // The paths of the posts in call order; reads through `get` are not among them.
  const paths = () => post.mock.calls.map(([path]) => path as string);

  it('charges, then sends the question with empty photo and record and the patient id, in that order', async () => {
    const { question, user } = await setup();
    const reply = await question.create({ content: '排卵试纸强阳', photo: '', record: '' });
    expect(paths()).toEqual(['/ZezudWebService/3/UpdateIntegral', '/ZezudWebService/3/Question/Patient/AddQuestion']);
    const params = post.mock.calls[1][1].params;
    // Comparing entries as a list also pins the order of the keys. `patientid` comes last because
    // `create` adds it to an object that already holds the other three.
    expect(Object.entries(params)).toEqual([
      ['content', '排卵试纸强阳'],
      ['photo', ''],
      ['record', ''],
      ['patientid', 7],
    ]);
    expect(post.mock.calls[1][1].loading).toBe('bubbles');
    expect(reply).toMatchObject({ questionid: 31 });
    expect(user.current()?.integral).toBe(15);
  });

  it('sends no AddQuestion when the charge fails, and fails itself', async () => {
    const { question } = await setup();
    // Rejects just the next post, which is the charge, since `create` makes that one first.
    post.mockRejectedValueOnce(new ServerError('您的积分不足', 1, null));
    await expect(question.create({ content: '问题', photo: '', record: '' })).rejects.toBeInstanceOf(ServerError);
    expect(paths()).toEqual(['/ZezudWebService/3/UpdateIntegral']);
  });

  it('asks for a page of messages with the page parameters followed by the id', async () => {
    const { question } = await setup();
    await question.get(12, { offset: 10, limit: 10, page: 2, lastupdatetime: '2026-03-10 09:00:00' });
    // The id is expected twice, in the path and among the query parameters.
    expect(get).toHaveBeenCalledWith('/ZezudWebService/3/Question/GetQuestionDetail/12', {
      params: { offset: 10, limit: 10, page: 2, lastupdatetime: '2026-03-10 09:00:00', id: 12 },
      loading: false,
    });
  });

  it('waits on the patient channel and completes with nothing for another question', async () => {
    const { question } = await setup();
    // Each queued event answers one poll. This one names question 3, so the poll for 12 ends with
    // null although a message did arrive.
    get.mockResolvedValueOnce({ type: 'QUESTION', payload: { questionid: 3, type: 0, content: 'x', role: 2 } });
    expect(await question.getRealtime(12)).toBeNull();
    expect(get).toHaveBeenLastCalledWith('/ZezudWebService/HttpBind/Patient/7', { loading: false });
    get.mockResolvedValueOnce({ type: 'QUESTION', payload: { questionid: '12', type: 0, content: 'y', role: 2 } });
    expect(await question.getRealtime(12)).toMatchObject({ kind: 'message', message: { content: 'y' } });
    get.mockResolvedValueOnce({ type: 'QUESTION_CLOSED', payload: { questionid: 12 } });
    expect(await question.getRealtime(12)).toEqual({ kind: 'closed' });
  });

  it('adds the patient id to replies and ratings, and builds the label table', async () => {
    const { question } = await setup();
    await question.sendReply({ questionid: 12, type: 0, content: '谢谢' });
    await question.comment({ questionid: 12, ratestars: 5, ratelabels: '51', ratecomment: '' });
    // Neither call passed a patient id, so both sevens were added by the service from the
    // signed-in user.
    expect(post.mock.calls.map(([, o]) => o.params.patientid)).toEqual([7, 7]);
    get.mockResolvedValueOnce([{ id: 31, rate: 3, content: '回复及时' }]);
    expect(await question.getCommentEnums()).toEqual({ 3: [{ key: '31', text: '回复及时' }] });
  });
});
