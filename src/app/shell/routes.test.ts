/*
 * Builds the real routes from the state table and checks which one a path opens. The resolve
 * helper imitates the router by running the matchers in list order, so the tests cover both the
 * patterns and their sorting. Further cases check the preload marks, the expansion of record
 * states into one route per code, and the round trip of an empty uuid.
 */
import type { Route, UrlSegment } from '@angular/router';
import { UrlSegment as Segment } from '@angular/router';
import { compilePath, fillPath } from '../core/navigation/paths';
import { STATES, TABS } from '../core/navigation/states';
import { buildRoutes } from './routes';

describe('routes', () => {
  const routes = buildRoutes();
  const frame = routes.find((r) => r.path === '' && r.children);
  // Sign-in routes sit at the top level and app routes under the tab frame. Redirects and the
  // frame itself have no matcher, so the filter drops them.
  const leaves = [...routes, ...(frame?.children ?? [])].filter((r) => r.matcher);

  /** The first route whose matcher takes the whole path, as the router tries them. */
  function resolve(path: string): Route | undefined {
    const segments: UrlSegment[] = path
      .split('/')
      .filter(Boolean)
      .map((p) => new Segment(p, {}));
    return leaves.find((r) => r.matcher?.(segments, { segments: [], children: {} } as never, r));
  }

  it('loads every tab root and the calendar first, and only those', () => {
    const first = leaves.filter((r) => r.data?.['preload'] === 'first').map((r) => r.data?.['state']);
    expect(new Set(first)).toEqual(new Set([...TABS.map((t) => t.root), 'app.calendar']));
  });

  it('every state with a screen has a route and is found at its own path', () => {
    for (const s of STATES) {
      // Abstract states get no route. Record states get one per code with :code already replaced,
      // so they are tested separately below.
      if (s.abstract || s.recordKind) continue;
      const sample = fillPath(compilePath(s), {
        id: '1',
        tid: '2',
        uid: '3',
        fid: '4',
        name: 'n',
        code: 'c',
        uuid: 'u',
        date: '2016-03-01',
      });
      // Matchers see path segments only, so the query part is cut off. The sample path is the
      // failure message and shows which state broke.
      expect(resolve(sample.split('?')[0])?.data?.['state'], sample).toBe(s.name);
    }
  });

  // These paths could fit more than one pattern: memorabilia would also fill :date. They open the
  // right screen only because fixed segments are sorted before parameters.
  it.each([
    ['/homepage/records/memorabilia', 'app.record_memorabilia'],
    ['/homepage/records/2016-03-01', 'app.records'],
    ['/homepage/records/ovulatory/2016-03-01', 'app.record_list'],
    ['/homepage/records/temperature/tip', 'app.record_tip'],
    ['/homepage/records/daily/history', 'app.record_history'],
    ['/homepage/records/treatment/surgery', 'app.record_treatment_list'],
    ['/forums/forum/allforumslist', 'app.forums_allforumslist'],
  ])('%s opens %s', (path, name) => {
    expect(resolve(path)?.data?.['state']).toBe(name);
  });

  it.each([
    ['/homepage/records/temperature/2016-03-01', 'no list screen for temperature'],
    ['/homepage/records/daily/tip', 'no tip screen for daily'],
    ['/homepage/records/temperature/bulkcreate/x', 'too long'],
  ])('%s matches no record route (%s)', (path) => {
    const route = resolve(path);
    // Another route, or none at all, may take the path; the fallback to an empty string covers the
    // second case.
    expect(route?.data?.['state'] ?? '').not.toMatch(/^app\.record_(list|tip|bulkcreate)$/);
  });

  it('writes the empty uuid of a record not yet saved as its own segment and reads it back as empty', () => {
    const detail = STATES.find((s) => s.name === 'app.record_detail');
    if (!detail) throw new Error('no detail state');
    // Puts the code into the pattern the same way the route builder does, so the address has the
    // shape the route expects.
    const href = fillPath(compilePath({ ...detail, url: detail.url.replace(':code', 'temperature') }), {
      date: '2016-01-10',
      uuid: '',
    });
    // An empty segment would vanish from the path, so the empty uuid is written as "-", and the
    // matcher turns it back into an empty string.
    expect(href).toBe('/homepage/records/temperature/2016-01-10/-');
    const route = resolve(href);
    expect(route?.data?.['state']).toBe('app.record_detail');
    const segments = href
      .split('/')
      .filter(Boolean)
      .map((p) => new Segment(p, {}));
    const match = route?.matcher?.(segments, { segments: [], children: {} } as never, route);
    expect(match?.posParams?.['uuid']?.path).toBe('');
  });

  // The code is a fixed part of each path, so it reaches the screen through the route data, not
  // from the address pattern.
  it('one record route per combination, with the code as a parameter', () => {
    const records = leaves.filter((r) =>
      String(r.data?.['state']).match(/^app\.record_(list|detail|tip|history|bulkcreate)$/),
    );
    expect(records).toHaveLength(18);
    expect(resolve('/homepage/records/leukorrhea/2016-03-01/abc')?.data).toMatchObject({
      state: 'app.record_detail',
      code: 'leukorrhea',
      title: '白带',
    });
  });
});
