/*
 * Checks the message rules as plain functions, with no Angular test bed and no fakes. The first
 * tables pair a message's content with the picture, the target and the detail text it must give.
 * The later groups pass in raw server values and check what is kept, converted or dropped, and how
 * a time is shown. No case changes shared data, so rows can be added or moved freely.
 */
import {
  UNSUPPORTED_MESSAGE,
  decoratePage,
  detailOf,
  messagePicture,
  messageTarget,
  messageTime,
  readMessage,
} from './message-logic';

describe('category picture, first rule that holds', () => {
  it.each([
    ['', null],
    ['rezidi://physicalinfo', 'message-category-basic'],
    ['rezidi://question/5', 'message-category-basic'],
    ['rezidi://ratequestion/5', 'message-category-basic'],
    // "question" is checked before "post": a question link that mentions a post stays basic.
    ['http://h/question/post', 'message-category-basic'],
    ['rezidi://post/123', 'message-category-forum'],
    ['http://h/forum/post/9.html', 'message-category-forum'],
    ['http://h/static/activity/index.html', 'message-category-activity'],
    ['rezidi://giftsmall', 'message-category-basic'],
    ['你好，欢迎加入', 'message-category-basic'],
  ])('%j gives %s', (content, picture) => {
    expect(messagePicture(content)).toBe(picture);
  });
});

// The message id is 8 in each case, so an id of '8' in the result shows the fallback to the
// message's own detail, with the number turned into text. The physicalinfo link stands twice
// because a last menses date moves its target from physical_init to calendar.
describe('message target', () => {
  it.each([
    ['rezidi://post/123', null, { name: 'app.forums_thread', params: { tid: '123' } }],
    ['http://h/a', null, { name: 'app.web', params: { url: 'http://h/a', title: '' } }],
    // The forum picture and still the web page.
    ['http://h/post/1', null, { name: 'app.web', params: { url: 'http://h/post/1', title: '' } }],
    ['rezidi://question/5', null, { name: 'app.services_question_item', params: { id: '5' } }],
    ['rezidi://ratequestion/5', null, { name: 'app.services_question_comment', params: { id: '5' } }],
    ['rezidi://physicalinfo', null, { name: 'app.physical_init', params: {} }],
    ['rezidi://physicalinfo', '2026-01-02', { name: 'app.calendar', params: {} }],
    ['rezidi://record/temperature', null, { name: 'app.message_item', params: { id: '8' } }],
    ['纯文本消息', null, { name: 'app.message_item', params: { id: '8' } }],
    ['', null, { name: 'app.message_item', params: { id: '8' } }],
  ])('%j (last menses %s) opens %j', (content, lastMenses, target) => {
    expect(messageTarget({ usermsgid: 8, content }, lastMenses)).toEqual(target);
  });
});

describe('detail', () => {
  const message = { usermsgid: 1, title: 'T', createtime: '2026-01-01 08:00:00.0', isread: 0 };
  it.each([
    ['rezidi://record/temperature', UNSUPPORTED_MESSAGE],
    ['看看这个 rezidi://post/1', UNSUPPORTED_MESSAGE],
    ['一条\n多行的文本', '一条\n多行的文本'],
    ['http://h/a', 'http://h/a'],
  ])('%j shows %j', (content, shown) => {
    expect(detailOf({ ...message, content }).content).toBe(shown);
  });
});

describe('reading server data', () => {
  it('keeps readable messages only and decorates each', () => {
    const page = decoratePage({
      list: [
        { usermsgid: 2, title: '帖子回复', content: 'rezidi://post/3', createtime: 't', isread: 1 },
        null,
        { title: '无编号' },
        { usermsgid: '4', title: 5, content: null },
      ],
      total: '9',
      lastupdatetime: '2026-01-01 00:00:00',
    });
    expect(page.total).toBe(9);
    // Four entries go in and two come out: null and the entry without an id are dropped. The id
    // '4' stays a text, the title 5 becomes '5', null content becomes '' and so has no picture,
    // and an absent read mark counts as 0.
    expect(page.list).toEqual([
      {
        usermsgid: 2,
        title: '帖子回复',
        content: 'rezidi://post/3',
        createtime: 't',
        isread: 1,
        target: { name: 'app.forums_thread', params: { tid: '3' } },
        picture: 'message-category-forum',
      },
      {
        usermsgid: '4',
        title: '5',
        content: '',
        createtime: '',
        isread: 0,
        target: { name: 'app.message_item', params: { id: '4' } },
        picture: null,
      },
    ]);
  });

  // Each inner array is an argument list, so the third row passes an empty array, not a missing
  // value.
  it.each([[null], ['x'], [[]], [{ list: 'x' }]])('gives an empty page for %j', (value) => {
    // Without a total, Number(undefined) is NaN, which is not finite and so becomes 0.
    expect(decoratePage(value)).toEqual({ list: [], total: 0, lastupdatetime: '' });
  });

  // An empty text has the right type for an id but is still refused, since it could not name a
  // message in a request or a route.
  it('refuses a message without an id', () => {
    expect(readMessage({ usermsgid: '', title: 'x' })).toBeNull();
  });
});

describe('messageTime', () => {
  it.each([
    ['2016-03-05 06:51:19.0', '2016-03-05 06:51:19'],
    ['2016-03-05 06:51:19.123', '2016-03-05 06:51:19'],
    ['2016-03-05 06:51:19', '2016-03-05 06:51:19'],
    ['', ''],
    ['昨天', '昨天'],
  ])('%j shows as %j', (sent, shown) => {
    // Text that does not parse as a date comes back as it was sent, which covers both '' and '昨天'.
    expect(messageTime(sent)).toBe(shown);
  });
});
