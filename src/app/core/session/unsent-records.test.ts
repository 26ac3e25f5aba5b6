/*
 * Exercises UnsentRecords on the injected LocalStore: the count of the signed-in account's own
 * queue, the two ways of dropping that queue, and the sign-out question. Each case seeds the store
 * before using the service, because CurrentUser reads USER on first use and then keeps it.
 */
import { TestBed } from '@angular/core/testing';
import { LocalStore } from '../local-store';
import { UnsentRecords, unsentSignOutText } from './unsent-records';

describe('UnsentRecords', () => {
  function setUp(stored: { [key: string]: unknown }): { unsent: UnsentRecords; store: LocalStore } {
    const store = TestBed.inject(LocalStore);
    for (const [key, value] of Object.entries(stored)) store.set(key, value);
    return { unsent: TestBed.inject(UnsentRecords), store };
  }

  it.each([
    ['her queue', { 'OUTBOX-7': { entries: [{}, {}, {}] } }, 3],
    ['an empty queue', { 'OUTBOX-7': { entries: [] } }, 0],
    ['only another account has one', { 'OUTBOX-8': { entries: [{}] } }, 0],
    ['an unreadable queue', { 'OUTBOX-7': { entries: 'x' } }, 0],
  ])('counts the signed-in account’s waiting records: %s', (_name, queues, count) => {
    // User id 7 makes the key OUTBOX-7, so a queue under OUTBOX-8 counts 0.
    const { unsent } = setUp({ USER: { id: 7 }, ...queues });
    expect(unsent.count()).toBe(count);
  });

  it('drops them through the queue once it has registered, else from the store', () => {
    const { unsent, store } = setUp({ USER: { id: 7 }, 'OUTBOX-7': { entries: [{}] }, 'OUTBOX-8': { entries: [{}] } });
    unsent.discard();
    expect(store.get('OUTBOX-7')).toBeUndefined();
    expect(store.get('OUTBOX-8')).toEqual({ entries: [{}] });
    const queue = vi.fn();
    // The first discard ran before this registration, so the mock sees just the second one.
    unsent.register(queue);
    unsent.discard();
    expect(queue).toHaveBeenCalledTimes(1);
  });

  it('asks with the number of records', () => {
    expect(unsentSignOutText(2)).toBe('还有2条记录未同步，退出后将丢失。确定退出吗？');
  });
});
