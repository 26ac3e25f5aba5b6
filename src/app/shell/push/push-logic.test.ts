/*
 * Table tests for the two pure functions behind PushClient: the alias and tags made from a user
 * id, and the navigation data read from a custom message.
 */
import { pushIdentity, webviewNavOf } from './push-logic';

describe('push identity', () => {
  // Ids become strings and the platform is lower-cased, so 'iOS' gives the tag 'ios'. An empty id
  // counts as signed out, like null.
  it.each([
    [42, 'iOS', { alias: '42', tags: ['ios'] }],
    ['7', 'android', { alias: '7', tags: ['android'] }],
    [null, 'ios', { alias: '', tags: [] }],
    ['', 'android', { alias: '', tags: [] }],
  ])('user %j on %s', (id, platform, identity) => {
    expect(pushIdentity(id, platform)).toEqual(identity);
  });
});

describe('custom messages', () => {
  it.each([
    [
      { type: 'webview.nav', title: '活动', url: 'http://h/a', description: '看看' },
      { title: '活动', url: 'http://h/a', description: '看看' },
    ],
    [
      { type: 'webview.nav', url: 'http://h/a' },
      { title: '', url: 'http://h/a', description: '' },
    ],
    [{ type: 'webview.nav', title: 'no address' }, null],
    [{ type: 'other', url: 'http://h/a' }, null],
    [{}, null],
    [null, null],
  ])('%j gives %j', (extras, nav) => {
    expect(webviewNavOf(extras)).toEqual(nav);
  });
});
