/*
 * Checks that background loading keeps its order: the screens marked 'first' one at a time, then a
 * shared pass that brings the code files of the others without running them. A fake server answers
 * both the list request and the file requests and logs each URL, so the cases can compare what was
 * asked for and when. The idle wait is the real one; the strategy's replaceable fields are set
 * before the first preload call.
 */
import type { Route } from '@angular/router';
import { firstValueFrom, Observable, of, throwError } from 'rxjs';
import { IdlePreloading, fetchScreenCode, type CodeBring, type ListFetch } from './idle-preloading';

/** A server of the given files: a name maps to its JSON body, or to an HTTP status, or to a network failure. */
function server(files: Record<string, unknown>) {
  const asked: string[] = [];
  const status = (url: string) => {
    asked.push(url);
    const body = files[url];
    // Thrown inside the async functions below, so it reaches the caller as a rejected promise, as
    // a lost network does with fetch.
    if (body instanceof Error) throw body;
    return typeof body === 'number' ? body : body === undefined ? 404 : 200;
  };
  const fetchList: ListFetch = async (url) => ({ ok: status(url) === 200, json: async () => files[url] });
  const bring: CodeBring = async (url) => status(url) === 200;
  return { asked, fetchList, bring };
}

describe('fetchScreenCode', () => {
  // A missing list answers 404 and counts as done, while a failed request for it counts as not
  // done. Skipped names leave the result true; a.js failing makes it false but does not stop b.js
  // from being asked for.
  it.each([
    ['fetches each listed file in turn', { 'screen-code.json': ['a.js', 'b.js'] }, true, ['a.js', 'b.js']],
    ['no list (a development server): nothing to do', {}, true, []],
    ['a list that is not a list', { 'screen-code.json': { a: 1 } }, true, []],
    [
      'names that would lead elsewhere are skipped',
      { 'screen-code.json': ['../x.js', 'https://elsewhere.example/x.js', '/abs.js', 7, 'ok-1.js', 'style.css'] },
      true,
      ['ok-1.js'],
    ],
    ['a file that fails: not all came', { 'screen-code.json': ['a.js', 'b.js'], 'a.js': 500 }, false, ['a.js', 'b.js']],
    ['offline when asking for the list', { 'screen-code.json': new Error('offline') }, false, []],
  ])('%s', async (_name, files, all, fetched) => {
    const { asked, fetchList, bring } = server({ 'a.js': 200, 'b.js': 200, 'ok-1.js': 200, ...files });
    expect(await fetchScreenCode(fetchList, bring)).toBe(all);
    expect(asked.filter((u) => u !== 'screen-code.json')).toEqual(fetched);
  });
});

describe('IdlePreloading', () => {
  function strategy(files: Record<string, unknown> = { 'screen-code.json': ['x.js'], 'x.js': 200 }) {
    const s = new IdlePreloading();
    const srv = server(files);
    s.fetchList = srv.fetchList;
    s.bring = srv.bring;
    s.local = () => false;
    return { s, asked: srv.asked };
  }
  const first = (path: string) => ({ path, data: { preload: 'first' } }) as Route;

  it('loads the first screens one after another, surviving a failure, and only fetches the code of the others', async () => {
    const { s, asked } = strategy();
    const order: string[] = [];
    // Does nothing until the strategy subscribes to slow; the real release is set there, so the
    // wait below has to come before the call.
    let releaseFirst: () => void = () => undefined;
    const slow = new Observable<string>((sub) => {
      order.push('services started');
      releaseFirst = () => {
        order.push('services done');
        sub.next('services');
        sub.complete();
      };
    });
    const other = vi.fn(() => of('records'));
    const skipped = vi.fn(() => of('x'));
    // Although offered first, this screen waits for the whole queue: the pass looks up the queue's
    // tail only after the idle wait, when all three first screens have joined it.
    const records = firstValueFrom(s.preload({ path: 'records' }, other));
    const services = firstValueFrom(s.preload(first('services'), () => slow));
    const forums = firstValueFrom(s.preload(first('forums'), () => throwError(() => new Error('offline'))));
    const calendar = firstValueFrom(
      s.preload(first('calendar'), () => {
        order.push('calendar started');
        return of('calendar');
      }),
    );
    await firstValueFrom(s.preload({ path: 'd', data: { preload: false } } as Route, skipped));
    // Idle may come as late as the idle callback's own 3 s limit on a busy machine.
    await vi.waitFor(() => expect(order).toEqual(['services started']), { timeout: 5000 });
    // services is still open here, so neither calendar nor the list request may have begun.
    expect(asked).toEqual([]);
    releaseFirst();
    expect(await services).toBe('services');
    expect(await forums).toBeNull();
    expect(await calendar).toBe('calendar');
    expect(await records).toBeNull();
    expect(order).toEqual(['services started', 'services done', 'calendar started']);
    // The other screens' code is at hand, not run.
    expect(other).not.toHaveBeenCalled();
    expect(skipped).not.toHaveBeenCalled();
    expect(asked).toEqual(['screen-code.json', 'x.js']);
    // Four offers were counted, the preload: false one not; the mark is set when the last of them,
    // records, settles.
    expect(performance.getEntriesByName('app:screens-preloaded').length).toBeGreaterThan(0);
  });

  it('brings the files once however often the screens are offered, and again after a pass that missed some', async () => {
    const { s, asked } = strategy({ 'screen-code.json': ['x.js'], 'x.js': 500 });
    // Two screens offered while the pass runs share it.
    await Promise.all([
      firstValueFrom(s.preload({ path: 'a' }, () => of('a'))),
      firstValueFrom(s.preload({ path: 'b' }, () => of('b'))),
    ]);
    expect(asked).toEqual(['screen-code.json', 'x.js']);
    // The file failed: the next offer (after the next navigation) brings it again.
    const again = vi.fn(server({ 'x.js': 200 }).bring);
    s.bring = again;
    await firstValueFrom(s.preload({ path: 'a' }, () => of('a')));
    expect(again).toHaveBeenCalledWith('x.js');
    // All came: later offers bring nothing.
    again.mockClear();
    // 3 by now: the list, x.js, and the list again for the second pass.
    const listReads = asked.length;
    await firstValueFrom(s.preload({ path: 'a' }, () => of('a')));
    await firstValueFrom(s.preload({ path: 'b' }, () => of('b')));
    expect(again).not.toHaveBeenCalled();
    expect(asked.length).toBe(listReads);
  });

  it('fetches nothing where the code is at hand (a phone, or a service worker holding it)', async () => {
    const { s, asked } = strategy();
    // With the code at hand the pass counts as complete before the list is read, and the offer
    // still ends in null.
    s.local = () => true;
    expect(await firstValueFrom(s.preload({ path: 'a' }, () => of('a')))).toBeNull();
    expect(asked).toEqual([]);
  });
});
