/*
 * Exercises the two pure steps that make the homepage summary usable. bannerState turns a parsed
 * link plus a title into a navigation target, and readHomepageSummary reshapes an untyped reply or
 * stored copy into lists and typed fields. Both run on literal inputs, so no server, store or
 * Angular set-up is involved.
 */
import { urlToState } from '../core/navigation/url-to-state';
import { bannerState, emptyHomepageSummary, readHomepageSummary } from './app-homepage';

describe('banner targets', () => {
  // The http row shows the web page case, where title and viewAnalyticsKey are added to the url
  // param. The other rows leave the title out, and an empty params object collapses to null.
  it.each([
    [
      'http://h/static/activity/index.html',
      '打卡',
      {
        name: 'app.web',
        params: { url: 'http://h/static/activity/index.html', title: '打卡', viewAnalyticsKey: 'Banner' },
      },
    ],
    ['rezidi://giftsmall', '礼品', { name: 'app.homepage_integralmall', params: null }],
    ['rezidi://post/12', '帖子', { name: 'app.forums_thread', params: { tid: '12' } }],
    ['rezidi://nothing', '无', { name: null, params: null }],
    ['ftp://x', '无', { name: null, params: null }],
  ])('%s leads to %j', (url, title, target) => {
    expect(bannerState(urlToState(url), title)).toEqual(target);
  });
});

describe('readHomepageSummary', () => {
  // The count '12' stays a text and 1 a number, because zan and cai are passed through
  // unconverted. The banner's state comes from the input; this reader doesn't derive it from url.
  it('keeps a well-formed summary, with counts as the server sent them', () => {
    const summary = readHomepageSummary({
      banner: [
        {
          url: 'rezidi://giftsmall',
          title: 'T',
          cover: '/c.svg',
          state: { name: 'app.homepage_integralmall', params: { a: '1' } },
        },
      ],
      physicalinfo: '排卵期第2天',
      taskcount: 3,
      dailytips: [{ id: 7, pictureurl: '/p.svg', content: '多喝水', zan: '12', cai: 1, flag: 0 }],
      hasnewmeassage: true,
    });
    expect(summary).toEqual({
      banner: [
        {
          url: 'rezidi://giftsmall',
          title: 'T',
          cover: '/c.svg',
          state: { name: 'app.homepage_integralmall', params: { a: '1' } },
        },
      ],
      physicalinfo: '排卵期第2天',
      taskcount: 3,
      dailytips: [{ id: 7, pictureurl: '/p.svg', content: '多喝水', zan: '12', cai: 1, flag: 0 }],
      hasnewmeassage: true,
    });
  });

  // 'app.gone' fails isStateName and isn't null, so state is never set, while the absent title and
  // cover become ''.
  it('drops a stored banner target that names no state of this version', () => {
    const summary = readHomepageSummary({ banner: [{ url: 'u', state: { name: 'app.gone', params: null } }] });
    expect(summary.banner).toEqual([{ url: 'u', title: '', cover: '' }]);
  });

  it('keeps a null cycle line (not set up) apart from an unknown one', () => {
    expect(readHomepageSummary({ physicalinfo: null }).physicalinfo).toBeNull();
    expect(emptyHomepageSummary().physicalinfo).toBe('');
  });

  // A wrong type for one field falls back for that field alone: 'x' and {} are no arrays, so both
  // lists are empty, and Number('many') is NaN, which becomes a null taskcount.
  it.each([[null], ['text'], [[1, 2]], [{ banner: 'x', dailytips: {}, taskcount: 'many' }]])(
    'reads %j as an empty summary without failing',
    (value) => {
      expect(readHomepageSummary(value)).toMatchObject({
        banner: [],
        dailytips: [],
        taskcount: null,
        hasnewmeassage: false,
      });
    },
  );

  // A tip's id is what a vote sends and what finds the tip to update, so { content: 'c' } is
  // dropped while { id: 2 } stays with a numeric id.
  it('drops banners and tips that are not objects, and tips without an id', () => {
    const summary = readHomepageSummary({
      banner: [null, 3, { url: 'u' }],
      dailytips: ['x', { content: 'c' }, { id: 2 }],
    });
    expect(summary.banner).toEqual([{ url: 'u', title: '', cover: '' }]);
    expect(summary.dailytips.map((t) => t.id)).toEqual([2]);
  });
});
