/*
 * Checks the pure helpers behind the push stream: cutting complete events off buffered text, and
 * deciding whether and how late to reconnect. Tables of inputs drive them without network or
 * timers.
 */
import { RECONNECT_MAX_MS, reconnectDelay, shouldReconnect, takeEvents } from './push-stream';

describe('takeEvents', () => {
  it.each([
    ['one whole event', 'event: notification\ndata: {"usermsgid":1}\n\n', [['notification', { usermsgid: 1 }]], ''],
    ['an unfinished event waits for the rest', 'event: custom\ndata: {"ty', [], 'event: custom\ndata: {"ty'],
    ['heartbeats and retry lines are skipped', ': ping\n\nretry: 5000\n\n', [], ''],
    ['CRLF line ends', 'event: ready\r\ndata: {}\r\n\r\n', [['ready', {}]], ''],
    ['no event name is "message"', 'data: 1\n\n', [['message', 1]], ''],
    ['data that is not JSON is null', 'event: x\ndata: {oops\n\n', [['x', null]], ''],
    ['an id goes with its event', 'id: 17\nevent: notification\ndata: 1\n\n', [['notification', 1, '17']], ''],
    [
      'two events and the start of a third',
      'event: a\ndata: 1\n\nevent: b\ndata: 2\n\nevent: c',
      [
        ['a', 1],
        ['b', 2],
      ],
      'event: c',
    ],
  ])('%s', (_name, text, events, rest) => {
    const taken = takeEvents(text);
    // An event without an id becomes a pair, so a row with two entries also asserts that no id was
    // set.
    expect(taken.events.map((e) => (e.id === undefined ? [e.event, e.data] : [e.event, e.data, e.id]))).toEqual(events);
    expect(taken.rest).toBe(rest);
  });
});

describe('reconnecting', () => {
  it.each([
    [0, 1000],
    [1, 2000],
    [3, 8000],
    [20, RECONNECT_MAX_MS],
  ])('after %i failures waits about %i ms', (failures, ms) => {
    // The jitter factor is 0.8 + 0.4 × random: 0.5 gives the plain delay, 0 the shortest. Three
    // failures thus wait 8000 or 6400 ms; twenty hit the cap before jitter is applied.
    expect(reconnectDelay(failures, () => 0.5)).toBe(ms);
    expect(reconnectDelay(failures, () => 0)).toBe(Math.round(ms * 0.8));
  });

  it.each([
    [null, true],
    ['closing', true],
    ['signed-out', false],
    ['replaced', false],
  ])('end reason %s: reconnect %s', (reason, again) => {
    expect(shouldReconnect(reason)).toBe(again);
  });
});
