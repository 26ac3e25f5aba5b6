/*
 * Covers the address helpers of the web view as plain functions: completing an address with the
 * app's parameters, telling the own server from other sites, adding the page size, and keeping the
 * back history. The server address is passed in wherever own and foreign addresses are told apart,
 * so no running app is needed. The history cases build their entries with `pageRecord`, and so
 * depend on its splitting of an address as well.
 */
import {
  completeWebAddress,
  fullAddress,
  isOwnAddress,
  pageRecord,
  pushPage,
  readNavMessage,
  withPageSize,
} from './web-address';

/**
 * The explicit port matters: cases below differ from this address in the port or the scheme alone.
 */
const SERVER = 'http://10.0.0.5:8180';
const user = { token: 'tk1', id: 42 };

describe('completeWebAddress', () => {
  // Parameters already in the address keep their value and only missing ones are added, in front
  // of any fragment. Names must match in full: `patientId=42` does not stand for `userid`, which
  // is still added. An empty address stays empty.
  it.each([
    ['', ''],
    ['/static/knowledge/', '/static/knowledge/?inapp=1&token=tk1&userid=42'],
    ['/a?x=1', '/a?x=1&inapp=1&token=tk1&userid=42'],
    [
      '/resources/weixin/patient_timeline/index.html?patientId=42',
      '/resources/weixin/patient_timeline/index.html?patientId=42&inapp=1&token=tk1&userid=42',
    ],
    ['/a?token=own', '/a?token=own&inapp=1&userid=42'],
    ['/a?inapp=0&userid=7', '/a?inapp=0&userid=7&token=tk1'],
    ['/a#part', '/a?inapp=1&token=tk1&userid=42#part'],
    [`${SERVER}/static/activity/index.html`, `${SERVER}/static/activity/index.html?inapp=1&token=tk1&userid=42`],
  ])('%j becomes %j on the server', (url, expected) => {
    expect(completeWebAddress(url, user, SERVER)).toBe(expected);
  });

  // The token and the user id go to the own server only. An address starting with `//` names
  // another host although it looks like a path, and a host name that merely begins with the
  // server's address is a different host.
  it.each([
    ['https://example.org/page', 'https://example.org/page?inapp=1'],
    ['http://10.0.0.5:9999/a?b=2', 'http://10.0.0.5:9999/a?b=2&inapp=1'],
    ['//evil.example/x', '//evil.example/x?inapp=1'],
    ['https://10.0.0.5.evil.example/static/', 'https://10.0.0.5.evil.example/static/?inapp=1'],
  ])('gives another site only inapp: %s', (url, expected) => {
    expect(completeWebAddress(url, user, SERVER)).toBe(expected);
  });

  it('leaves the token out, not "undefined", when nobody is signed in', () => {
    // The keys stay in the address with empty values.
    expect(completeWebAddress('/a', null, SERVER)).toBe('/a?inapp=1&token=&userid=');
  });
});

describe('isOwnAddress', () => {
  // Own means the same scheme, host and port, or a path on the server; a matching host with port
  // 8181 or with https is not enough.
  it.each([
    ['/static/x', true],
    [`${SERVER}/x`, true],
    ['http://10.0.0.5:8181/x', false],
    ['https://10.0.0.5:8180/x', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%s → %s', (url, own) => {
    expect(isOwnAddress(url, SERVER)).toBe(own);
  });
});

describe('page size on iOS', () => {
  // Each size is added on its own: a given `_width=320` stays, and only `_height` joins it.
  it.each([
    ['http://h/a?x=1', 'http://h/a?x=1&_width=375&_height=603'],
    ['http://h/a', 'http://h/a?_width=375&_height=603'],
    ['http://h/a?_width=320', 'http://h/a?_width=320&_height=603'],
    ['http://h/a?x=1#top', 'http://h/a?x=1&_width=375&_height=603#top'],
  ])('%s → %s', (url, expected) => {
    expect(withPageSize(url, 375, 603)).toBe(expected);
  });
});

describe('page records', () => {
  it('splits the full address of a server path', () => {
    // The path is resolved against the server before it is split. As in the browser's `URL`,
    // `protocol` keeps its colon and `host` includes the port, while `hostname` does not.
    const record = pageRecord('知识库', '/static/knowledge/?inapp=1&token=t', SERVER);
    expect(record).toEqual({
      title: '知识库',
      url: `${SERVER}/static/knowledge/?inapp=1&token=t`,
      protocol: 'http:',
      hostname: '10.0.0.5',
      host: '10.0.0.5:8180',
      port: '8180',
      pathname: '/static/knowledge/',
      search: '?inapp=1&token=t',
    });
  });

  it('keeps an unreadable address as text', () => {
    // A missing title becomes an empty string, and an address that cannot be parsed leaves the
    // parts empty instead of throwing.
    expect(pageRecord(undefined, 'not a url', SERVER)).toMatchObject({ title: '', url: 'not a url', pathname: '' });
  });

  it.each([
    ['/a', `${SERVER}/a`],
    ['https://x.org/a', 'https://x.org/a'],
  ])('fullAddress %s → %s', (url, expected) => {
    // The server address ends in a slash here, and the joined address must still have just one.
    expect(fullAddress(url, `${SERVER}/`)).toBe(expected);
  });
});

describe('back history', () => {
  const page = (url: string) => pageRecord('', url, SERVER);

  it('pushes a page onto an empty history and a different page on top', () => {
    const a = pushPage([], page('/a'));
    expect(a?.map((p) => p.pathname)).toEqual(['/a']);
    expect(pushPage(a ?? [], page('/b'))?.map((p) => p.pathname)).toEqual(['/a', '/b']);
  });

  // Addresses that differ only in the fragment are the same page, whichever of the two has one.
  // Null tells the caller that there is nothing to add.
  it.each([
    ['/a#one', '/a#two'],
    ['/a', '/a#x'],
    ['/a?q=1#x', '/a?q=1'],
  ])('does not push %s again as %s', (first, second) => {
    expect(pushPage([page(first)], page(second))).toBeNull();
  });

  it('pushes the page below the top again', () => {
    // Only the top entry is compared, so going from `/a` to `/b` and back to `/a` makes three
    // entries.
    expect(pushPage([page('/a'), page('/b')], page('/a'))).toHaveLength(3);
  });
});

describe('readNavMessage', () => {
  // A message needs the exact type and a non-empty text as its address, else the result is null. A
  // missing title becomes an empty string, while a description appears only if it was sent.
  it.each([
    [
      { type: 'webview.nav', title: 'T', url: 'http://h/a' },
      { title: 'T', url: 'http://h/a' },
    ],
    [
      { type: 'webview.nav', url: 'http://h/a', description: 'd' },
      { title: '', url: 'http://h/a', description: 'd' },
    ],
    [{ type: 'other', url: 'http://h/a' }, null],
    [{ type: 'webview.nav', url: 5 }, null],
    [{ type: 'webview.nav', url: '' }, null],
    ['webview.nav', null],
    [null, null],
  ])('%j → %j', (data, expected) => {
    expect(readNavMessage(data)).toEqual(expected);
  });
});
