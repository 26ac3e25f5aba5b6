import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { User } from '../account/user';
import { Analytics } from '../core/analytics';
import { ServerError } from '../core/errors';
import { LocalStore } from '../core/local-store';
import { Network } from '../core/network';
import { Question } from './question';
import type { QuestionMessage, RealtimeEvent } from './question-logic';
import { QuestionItemStore } from './question-item-store';

/**
 * The only row of the first page. Role 1 makes it hers, so lists in the tests start at length 1.
 */
const ASKED: QuestionMessage = {
  questionid: 7,
  type: 0,
  content: '试纸强阳',
  role: 1,
  createtime: '2026-05-12 09:00:00',
};

/**
 * Builds what question.get answers; closed and newmessage are the two flags that decide whether
 * the store waits for events and whether it marks the question read.
 */
function detail(info: { closed: number; newmessage: number }) {
  return {
    user: { patienticon: '', doctoricon: '/d.png', patientname: '小雨' },
    questionInfo: { createtime: '2026-05-12 09:00:00', ...info },
    total: 1,
    lastupdatetime: '2026-05-12 10:00:00',
    list: [ASKED],
  };
}

/**
 * The order matters: providers come before the first inject, storage is initialised before open()
 * reads it, and the view is attached before open() so that scrolling reaches it.
 */
async function setup(info: { closed: number; newmessage: number }) {
  // Each getRealtime call leaves its resolver here, in call order. The promise stays pending until
  // a test calls the resolver, so the wait loop stands still in between.
  const waits: ((m: RealtimeEvent | null) => void)[] = [];
  const question = {
    get: vi.fn(async () => detail(info)),
    read: vi.fn(async () => null),
    getRealtime: vi.fn(() => new Promise<RealtimeEvent | null>((resolve) => waits.push(resolve))),
    sendReply: vi.fn<(reply: { type: number; content: string }) => Promise<null>>(async () => null),
  };
  TestBed.configureTestingModule({
    providers: [
      QuestionItemStore,
      { provide: Question, useValue: question },
      { provide: User, useValue: { getCurrentUser: () => ({ id: 3 }) } },
      { provide: Network, useValue: { online: signal(true), isOffline: () => false } },
      { provide: Analytics, useValue: { trigger: vi.fn() } },
    ],
  });
  const storage = TestBed.inject(LocalStore);
  // Starts with an empty map, so there is no stored copy and info can only come from question.get.
  await storage.init({ load: async () => new Map(), write: () => undefined, remove: () => undefined });
  const store = TestBed.inject(QuestionItemStore);
  const view = { atBottom: vi.fn(() => true), toBottom: vi.fn(), afterSend: vi.fn() };
  store.view = view;
  store.open(7);
  await vi.waitFor(() => expect(store.info()).not.toBeNull());
  // Runs pending effects, among them the store's constructor effect that resumes or pauses the
  // loop by the online signal.
  TestBed.tick();
  return { store, question, waits, storage, view };
}

describe('QuestionItemStore', () => {
  it('an open unread question is marked read, stored, and waits once; a doctor line is added as it comes', async () => {
    const { store, question, waits, storage } = await setup({ closed: 0, newmessage: 1 });
    expect(question.read).toHaveBeenCalledTimes(1);
    // The store uses the real clock, so the day word depends on when the test runs; only 09时00分 is
    // fixed by the data.
    expect(store.notice()).toMatch(/^问题将于(今天|明天)09时00分关闭$/);
    expect(storage.get('QUESTION-7-USER')).toMatchObject({ patientname: '小雨' });
    expect(question.getRealtime).toHaveBeenCalledTimes(1);
    // Entering without having left neither reloads nor starts a second request beside the one that
    // is out.
    store.enter();
    expect(question.getRealtime).toHaveBeenCalledTimes(1);
    waits[0]({
      kind: 'message',
      message: { questionid: 7, type: 0, content: '您好', role: 2, createtime: '2026-05-12 10:00:00' },
    });
    await vi.waitFor(() => expect(store.messages().map((m) => m.message.content)).toEqual(['试纸强阳', '您好']));
    // Once the first event is handled, the loop asks for the next one.
    expect(question.getRealtime).toHaveBeenCalledTimes(2);
    expect(storage.get<{ list: unknown[] }>('QUESTION-7')?.list).toHaveLength(2);
  });

  it('a closed, read question shows no notice, sends no read and starts no wait', async () => {
    const { store, question } = await setup({ closed: 1, newmessage: 0 });
    expect(store.notice()).toBe('');
    expect(store.canWrite()).toBe(false);
    expect(question.read).not.toHaveBeenCalled();
    expect(question.getRealtime).not.toHaveBeenCalled();
  });

  it('three chosen pictures go out as three replies at once; the choice is emptied before they are added', async () => {
    const { store, question, view } = await setup({ closed: 0, newmessage: 0 });
    store.choose(['/uploads/a.jpg', '/uploads/b.jpg', '/uploads/c.jpg']);
    // choose() empties the choice before it returns, while the replies are still pending; that is
    // why the list below still has one row.
    expect(store.chosen()).toEqual([]);
    expect(store.messages()).toHaveLength(1);
    expect(view.afterSend).toHaveBeenCalledTimes(1);
    // Each reply calls sendReply before its first await, so the three calls are already recorded
    // here without waiting.
    expect(question.sendReply.mock.calls.map(([r]) => [r.type, r.content])).toEqual([
      [1, '/uploads/a.jpg'],
      [1, '/uploads/b.jpg'],
      [1, '/uploads/c.jpg'],
    ]);
    await vi.waitFor(() => expect(store.messages()).toHaveLength(4));
    expect(store.messages()[3].view).toEqual({ kind: 'picture', mine: true, src: '/uploads/c.jpg' });
  });

  it('a refused text adds nothing and leaves the bar as it is; a record link is sent as its link', async () => {
    const { store, question, view } = await setup({ closed: 0, newmessage: 0 });
    // Rejects one call only; the record sent later in this test goes through the default, which
    // succeeds.
    question.sendReply.mockRejectedValueOnce(new ServerError('问题已结束，不能再回复', 1, null));
    expect(await store.sendText('还在吗')).toBe(false);
    expect(store.messages()).toHaveLength(1);
    expect(view.afterSend).not.toHaveBeenCalled();
    expect(await store.sendRecord('menses')).toBe(true);
    // The id is the string '7' although open() was given a number, because the store converts it.
    expect(question.sendReply).toHaveBeenLastCalledWith({
      questionid: '7',
      type: 2,
      content: 'rezidi://record/menses',
    });
    // Index 1 comes right after the first row, so the refused text left nothing behind.
    expect(store.messages()[1].view).toMatchObject({ kind: 'record', line: '小雨的月经记录' });
  });

  describe('a close while the conversation is open', () => {
    it('through the wait: the input and the notice go, the stored question is closed, no further wait', async () => {
      const { store, question, waits, storage } = await setup({ closed: 0, newmessage: 0 });
      expect(store.canWrite()).toBe(true);
      // Answers the pending wait with a close, which sets closed to 1 in the signal and in the
      // stored copy and stops the loop.
      waits[0]({ kind: 'closed' });
      await vi.waitFor(() => expect(store.canWrite()).toBe(false));
      expect(store.notice()).toBe('');
      expect(storage.get('QUESTION-7-QUESTION')).toMatchObject({ closed: 1 });
      // A timer runs after the queued promise callbacks, so a further wait started by them would
      // be counted below.
      await new Promise((resolve) => setTimeout(resolve));
      expect(question.getRealtime).toHaveBeenCalledTimes(1);
    });

    it('through a refused reply: the first page is asked again and tells it', async () => {
      const { store, question } = await setup({ closed: 0, newmessage: 0 });
      // Set after setup, whose first page still had to say open; the reload after the refusal gets
      // this closed reply.
      question.get.mockResolvedValue(detail({ closed: 1, newmessage: 0 }));
      question.sendReply.mockRejectedValueOnce(new ServerError('问题已结束，不能再回复', 1, null));
      expect(await store.sendText('还在吗')).toBe(false);
      await vi.waitFor(() => expect(store.canWrite()).toBe(false));
      // One call for opening and one for the reload.
      expect(question.get).toHaveBeenCalledTimes(2);
    });

    it('while she was on another screen: coming back asks for the first page again', async () => {
      const { store, question } = await setup({ closed: 0, newmessage: 0 });
      // Not preceded by leave(), so no second page is asked for.
      store.enter();
      expect(question.get).toHaveBeenCalledTimes(1);
      // Sets the flag that makes the next enter() reload the first page.
      store.leave();
      question.get.mockResolvedValue(detail({ closed: 1, newmessage: 0 }));
      store.enter();
      await vi.waitFor(() => expect(store.canWrite()).toBe(false));
      expect(question.get).toHaveBeenCalledTimes(2);
    });
  });

  it('her own sent line is scrolled into view even when she was not at the bottom', async () => {
    const { store, view } = await setup({ closed: 0, newmessage: 0 });
    // Changed after setup, where the view reports being at the bottom; a send scrolls without
    // asking for the position.
    view.atBottom.mockReturnValue(false);
    view.toBottom.mockClear();
    expect(await store.sendText('谢谢医生')).toBe(true);
    // The scroll runs in a timer after the send, hence the wait; false asks for a jump without
    // animation.
    await vi.waitFor(() => expect(view.toBottom).toHaveBeenCalledWith(false));
  });
});
