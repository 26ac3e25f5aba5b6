import type { Route } from '@angular/router';
import { firstValueFrom, Observable, of, throwError } from 'rxjs';
import { IdlePreloading } from './idle-preloading';

describe('IdlePreloading', () => {
  it('loads one screen after another, survives a failure, and skips screens marked not to preload', async () => {
    const strategy = new IdlePreloading();
    const order: string[] = [];
    let releaseFirst: () => void = () => undefined;
    const first = new Observable<string>((sub) => {
      order.push('first started');
      releaseFirst = () => {
        order.push('first done');
        sub.next('a');
        sub.complete();
      };
    });
    const a = firstValueFrom(strategy.preload({ path: 'a' }, () => first));
    const b = firstValueFrom(strategy.preload({ path: 'b' }, () => throwError(() => new Error('offline'))));
    const c = firstValueFrom(
      strategy.preload({ path: 'c' }, () => {
        order.push('third started');
        return of('c');
      }),
    );
    const skipped = vi.fn(() => of('x'));
    await firstValueFrom(strategy.preload({ path: 'd', data: { preload: false } } as Route, skipped));
    await vi.waitFor(() => expect(order).toEqual(['first started']));
    releaseFirst();
    expect(await a).toBe('a');
    expect(await b).toBeNull();
    expect(await c).toBe('c');
    expect(order).toEqual(['first started', 'first done', 'third started']);
    expect(skipped).not.toHaveBeenCalled();
    expect(performance.getEntriesByName('app:screens-preloaded').length).toBeGreaterThan(0);
  });

  it('loads the screens marked to come first before all others, even when offered later', async () => {
    const strategy = new IdlePreloading();
    const order: string[] = [];
    const screen = (name: string) => () => {
      order.push(name);
      return of(name);
    };
    const done = [
      firstValueFrom(strategy.preload({ path: 'records' }, screen('records'))),
      firstValueFrom(strategy.preload({ path: 'services', data: { preload: 'first' } }, screen('services'))),
      firstValueFrom(strategy.preload({ path: 'mall' }, screen('mall'))),
      firstValueFrom(strategy.preload({ path: 'calendar', data: { preload: 'first' } }, screen('calendar'))),
    ];
    expect(await Promise.all(done)).toEqual(['records', 'services', 'mall', 'calendar']);
    expect(order).toEqual(['services', 'calendar', 'records', 'mall']);
  });
});
