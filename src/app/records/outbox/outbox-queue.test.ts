/*
 * Checks the queue functions on hand-built states, with no storage, network or real clock. Each
 * function takes a state and gives back a result or a new state, so a case builds its input with
 * `state` and `entry`, passes it through one or two functions and compares the outcome. The cases
 * follow an entry along its path: the request it goes out as, its turn in the queue and what a
 * reply or refusal leaves behind, then how waiting entries show over the server's data. Reading a
 * stored queue comes last.
 */
import {
  LOCAL_REF,
  drop,
  emptyOutbox,
  fail,
  nextToSend,
  queuedOfDay,
  readOutbox,
  requestOf,
  settle,
  withQueued,
  withQueuedSex,
  withoutFailedOf,
  type OutboxEntry,
  type OutboxState,
} from './outbox-queue';

/**
 * A fixed moment handed to `requestOf` as the current time, so that entry ages come out exact.
 */
const NOW = 1_800_000_000_000;

/**
 * Made 60 seconds before NOW, which is where the `entryage` of 60_000 in the expected bodies comes
 * from. The ref follows the id, so a change of another record has to override `ref` as well as
 * `kind`. Overrides replace whole fields: a given `payload` is not merged with the default one.
 */
function entry(id: string, fields: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    id,
    kind: 'add',
    code: 'temperature',
    date: '2026-05-05',
    ref: LOCAL_REF + id,
    payload: { value: 36.5, userid: '7' },
    madeAt: NOW - 60_000,
    tries: 0,
    ...fields,
  };
}

/**
 * The argument order is the queue order, oldest first. With `known` empty, no local ref resolves
 * to a server uuid yet.
 */
function state(...entries: OutboxEntry[]): OutboxState {
  return { entries, known: {} };
}

describe('outbox queue', () => {
  describe('the request an entry goes out as', () => {
    // `requestOf` reads only `known` from the state, so the rows differ by what is known there and
    // by the entry passed beside it.
    it.each<[string, OutboxState, OutboxEntry, object]>([
      [
        'a new record: an add with its id, age and date',
        state(entry('a')),
        entry('a'),
        {
          kind: 'add',
          uuid: null,
          body: { value: 36.5, userid: '7', entryid: 'a', entryage: 60_000, recorddate: '2026-05-05' },
        },
      ],
      [
        'a change of a record still to be added: sent as the add',
        state(entry('b', { kind: 'update', ref: LOCAL_REF + 'a' })),
        entry('b', { kind: 'update', ref: LOCAL_REF + 'a', payload: { uuid: LOCAL_REF + 'a', value: 37 } }),
        { kind: 'add', uuid: null, body: { value: 37, entryid: 'b', entryage: 60_000, recorddate: '2026-05-05' } },
      ],
      [
        'a change of a record the queue added: its uuid, and the version the add left as starting point',
        { entries: [], known: { [LOCAL_REF + 'a']: { uuid: 'srv-1', updatetime: '2026-05-05 08:00:01' } } },
        entry('b', { kind: 'update', ref: LOCAL_REF + 'a', payload: { value: 37 } }),
        {
          kind: 'update',
          uuid: 'srv-1',
          body: { value: 37, uuid: 'srv-1', entryid: 'b', entryage: 60_000, basedon: '2026-05-05 08:00:01' },
        },
      ],
      [
        'a change of a server record: the version she saw',
        state(),
        entry('c', { kind: 'update', ref: 'srv-2', basedOn: '2026-05-04 21:00:00', payload: { iscontracept: 0 } }),
        {
          kind: 'update',
          uuid: 'srv-2',
          body: { iscontracept: 0, uuid: 'srv-2', entryid: 'c', entryage: 60_000, basedon: '2026-05-04 21:00:00' },
        },
      ],
    ])('%s', (_name, s, e, expected) => {
      // The whole body is compared, so a local uuid left over from the payload, as in the second
      // row, or a stray `basedon` would fail the row.
      expect(requestOf(s, e, NOW)).toEqual(expected);
    });

    it('chains bulk entries of one day: the second starts from the version the first left', () => {
      const first = entry('a', { kind: 'upsert' });
      const second = entry('b', { kind: 'upsert', payload: { value: 36.9 } });
      const after = settle(state(first, second), 'a', { uuid: 'srv-1', updatetime: '2026-05-05 08:00:01' });
      // The second entry has its own ref, `local:b`, which no reply has named. It finds the
      // version under the key for its code and date, which settling the first entry also wrote.
      expect(requestOf(after, second, NOW).body['basedon']).toBe('2026-05-05 08:00:01');
      // An ovulation test is one of several that day: no chain by the day.
      const test = entry('t', { code: 'ovulatory', kind: 'add' });
      expect(requestOf(after, test, NOW).body['basedon']).toBeUndefined();
    });

    it('never gives a negative age for a phone clock set back since', () => {
      // The raw difference is -5000 ms, which is clamped to 0.
      expect(requestOf(state(), entry('a', { madeAt: NOW + 5000 }), NOW).body['entryage']).toBe(0);
    });
  });

  describe('what goes next', () => {
    it('is the oldest entry that is neither refused nor waiting for a refused add', () => {
      // Entry b names `local:a`, which has no server uuid while a stands refused, so b is passed
      // over. Entry c adds a record of its own and does not depend on a.
      const s = fail(
        state(
          entry('a'),
          entry('b', { kind: 'update', ref: LOCAL_REF + 'a' }),
          entry('c', { code: 'sex', payload: { recordtime: '2026-05-05', iscontracept: 0 } }),
        ),
        'a',
        '体温应在34.5°C到42.5°C之间',
      );
      expect(nextToSend(s)?.id).toBe('c');
      // The null is what ends the sender's loop.
      expect(nextToSend(state())).toBeNull();
    });

    it('drops a refused add with the changes of its record, and nothing else', () => {
      const s = state(
        entry('a'),
        entry('b', { kind: 'update', ref: LOCAL_REF + 'a' }),
        entry('c', { date: '2026-05-06' }),
      );
      // Entry b goes because `local:a` never got a server uuid; had a been settled first, b would
      // change a record the server has and would stay.
      expect(drop(s, 'a').entries.map((e) => e.id)).toEqual(['c']);
    });

    it('replaces her refused entries of a day when she saves the record again', () => {
      const s = fail(state(entry('a'), entry('c', { date: '2026-05-06' })), 'a', 'no');
      // `local:x` matches no entry, so a is found by its code and date alone.
      expect(withoutFailedOf(s, 'temperature', '2026-05-05', LOCAL_REF + 'x').entries.map((e) => e.id)).toEqual(['c']);
      // Ovulation tests are several a day: only the same test's refused entry goes.
      const tests = fail(state(entry('t1', { code: 'ovulatory' }), entry('t2', { code: 'ovulatory' })), 't1', 'no');
      // Both stay: t1 is refused but has another ref, and t2 has the ref but was not refused.
      expect(withoutFailedOf(tests, 'ovulatory', '2026-05-05', LOCAL_REF + 't2').entries).toHaveLength(2);
    });

    it('forgets settled entries and keeps what the reply said of the record', () => {
      const s = settle(state(entry('a'), entry('b')), 'a', { uuid: 'srv-1', updatetime: '2026-05-05 08:00:01' });
      expect(s.entries.map((e) => e.id)).toEqual(['b']);
      // Kept under the local ref, so a later change that still names `local:a` can go out with
      // `srv-1`.
      expect(s.known[LOCAL_REF + 'a']).toEqual({ uuid: 'srv-1', updatetime: '2026-05-05 08:00:01' });
    });
  });

  describe('her day as she has it', () => {
    const server = {
      temperature: { uuid: 'srv-t', value: 36.2, recorddate: '2026-05-05' },
      sex: { uuid: 'srv-s', recordtime: '2026-05-05', iscontracept: 1 },
      ovulatory: { uuid: 'srv-o', recordtype: '0', recordvalue: '阴性' },
    };

    it('shows waiting changes over the server copy, and waiting records beside it', () => {
      const s = state(
        entry('a', { kind: 'update', ref: 'srv-t', payload: { uuid: 'srv-t', value: 36.8 } }),
        entry('b', { kind: 'update', code: 'sex', ref: 'srv-s', payload: { iscontracept: 0 } }),
        entry('c', { code: 'daily', payload: { value: '1' } }),
        entry('d', { date: '2026-05-06' }),
      );
      const day = withQueued(server, queuedOfDay(s, '2026-05-05'));
      expect(day.temperature).toMatchObject({ uuid: 'srv-t', value: 36.8, queued: true });
      // The payload of b holds only the flag, so `recordtime` has to come from the server copy
      // beneath it.
      expect(day.sex).toMatchObject({ uuid: 'srv-s', recordtime: '2026-05-05', iscontracept: 0, queued: true });
      expect(day.daily).toMatchObject({ uuid: LOCAL_REF + 'c', value: '1', queued: true });
      expect(day.ovulatory).toEqual(server.ovulatory);
    });

    it('shows the latest of several saves of one record, marked refused when it was', () => {
      const s = fail(state(entry('a'), entry('b', { kind: 'update', payload: { value: 37.1 } })), 'b', '体温不对');
      // The two refs differ, but both entries share one code and date, so they fold into one
      // record with the later fields on top: 36.5 gives way to 37.1.
      expect(queuedOfDay(s, '2026-05-05')).toEqual([
        {
          code: 'temperature',
          record: expect.objectContaining({ value: 37.1, queued: true, failed: '体温不对', recorddate: '2026-05-05' }),
        },
      ]);
    });

    it('shows a waiting ovulation test as the day test, never mixed with the server test', () => {
      const s = state(entry('t', { code: 'ovulatory', payload: { recordtype: '1', recordvaluetwo: '2' } }));
      const day = withQueued(server, queuedOfDay(s, '2026-05-05'));
      // An exact match, so that the server test's `recordvalue` showing through would fail. The
      // uuids `local:t` and `srv-o` differ, so nothing is merged.
      expect(day.ovulatory).toEqual({
        uuid: LOCAL_REF + 't',
        recordtype: '1',
        recordvaluetwo: '2',
        recorddate: '2026-05-05',
        queued: true,
      });
    });
  });

  it('marks the calendar with her waiting intercourse changes, the last of a day deciding', () => {
    const server = [
      { date: '2026-05-01', type: 'sex' },
      { date: '2026-05-02', type: 'sex' },
      { date: '2026-05-02', type: 'menses' },
    ];
    const sex = (id: string, date: string, flag: number) =>
      entry(id, { code: 'sex', date, payload: { recordtime: date, iscontracept: flag } });
    // By date the last flags are 1 for the 2nd and 0 for the 3rd. The 2nd loses its sex mark but
    // keeps its menses mark, and the 3rd gains one, added after the kept events. The temperature
    // entry has no say.
    const shown = withQueuedSex(
      server,
      [sex('a', '2026-05-02', 1), sex('b', '2026-05-03', 1), sex('c', '2026-05-03', 0), entry('t')],
      (date) => ({ date, type: 'sex' }),
    );
    expect(shown).toEqual([
      { date: '2026-05-01', type: 'sex' },
      { date: '2026-05-02', type: 'menses' },
      { date: '2026-05-03', type: 'sex' },
    ]);
    expect(withQueuedSex(server, [entry('t')], (date) => ({ date, type: 'sex' }))).toEqual(server);
  });

  it('reads a stored queue, leaving out only what cannot be read', () => {
    expect(readOutbox(null)).toEqual(emptyOutbox());
    // The entry with a numeric id and the null are left out, while their neighbours keep their
    // order. An array passes for an object in `typeof`, so `known` is checked for it separately
    // and becomes an empty object.
    expect(readOutbox({ entries: [entry('a'), { id: 3 }, null, entry('b')], known: [] })).toEqual({
      entries: [entry('a'), entry('b')],
      known: {},
    });
  });
});
