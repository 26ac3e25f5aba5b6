/*
 * Follows real entries of the state table into browser paths and back. A name is looked up, its
 * state goes to browserPattern or compilePath, and the compiled path goes to fillPath to write a
 * URL or to matchPath to read one. Record titles are checked as well, because they are put
 * together from a code and a kind.
 */
import { browserPattern, compilePath, fillPath, matchPath } from './paths';
import { recordTitle, stateByName } from './states';

/**
 * Narrows the lookup to a definite state: a misspelt name fails its case with that name as the
 * error, not later on undefined.
 */
function state(name: string) {
  const found = stateByName(name);
  if (!found) throw new Error(name);
  return found;
}

describe('browser paths', () => {
  it.each([
    ['app.homepage', '/homepage'],
    ['app.calendar', '/homepage/calendar'],
    ['app.message_list', '/homepage/messages/'],
    ['app.services', '/services/questions'],
    ['app.services_intergration_introduction', '/services/intergration_introduction'],
    ['app.forum', '/forums/forum/:fid/:name'],
    ['app.forums_thread', '/forums/thread/:tid'],
    ['app.user_setting', '/user/setting'],
    ['app.web', '/web'],
    ['auth.quick_login', '/auth/quick-login'],
  ])('%s lives at %s', (name, path) => {
    // The tab is put in front only when the pattern lacks it as a whole segment:
    // "/forum/:fid/:name" does not start with "/forums/" and becomes "/forums/forum/:fid/:name",
    // while "/forums/thread/:tid" stays as it is.
    expect(browserPattern(state(name))).toBe(path);
  });

  it.each([
    ['app.records', { date: '2016-03-01' }, '/homepage/records/2016-03-01'],
    ['app.forums_thread', { tid: 12, isNew: 1 }, '/forums/thread/12?isNew=1'],
    [
      'app.homepage_web',
      { title: '知识', url: 'http://h/a?b=1&c' },
      '/homepage/web?title=%E7%9F%A5%E8%AF%86&url=http%3A%2F%2Fh%2Fa%3Fb%3D1%26c',
    ],
    [
      'app.homepage_integralgift_detail',
      { giftid: 3, other: 'x', viewAnalyticsKey: '' },
      '/homepage/integralgift_detail?giftid=3',
    ],
    [
      'app.record_detail',
      { code: 'temperature', date: '2016-03-01', uuid: 'u1' },
      '/homepage/records/temperature/2016-03-01/u1',
    ],
  ])('%s with %o gives %s', (name, params, url) => {
    // Only names listed after "?" in the state's pattern reach the query, in the pattern's order.
    // The gift state lists giftid alone, so "other" goes although it has a value.
    expect(fillPath(compilePath(state(name)), params)).toBe(url);
  });

  it.each([
    [['homepage', 'records', 'temperature', '2016-03-01'], { code: 'temperature', date: '2016-03-01' }],
    [['homepage', 'records', 'temperature', '2016-3-1'], null],
    [['homepage', 'records', 'temperature'], null],
    [['homepage', 'records', 'temperature', '2016-03-01', 'x'], null],
  ])('the date parameter must be YYYY-MM-DD: %o', (segments, params) => {
    // Segment counts are compared first, so three or five segments give null before the date is
    // looked at. With four, the whole segment must fit: "2016-3-1" fails on its one-digit month.
    expect(matchPath(compilePath(state('app.record_list')), segments)).toEqual(params);
  });
});

describe('record screens', () => {
  it.each([
    ['temperature', 'history', '基础体温历史'],
    ['temperature', 'bulkcreate', '补录基础体温'],
    ['bultrasonicinspection', 'detail', 'B超监测'],
    ['ovulatory', 'tip', '排卵试纸小知识'],
    ['unknown', 'detail', '记录'],
  ] as const)('%s %s is titled %s', (code, kind, title) => {
    expect(recordTitle(code, kind)).toBe(title);
  });
});
