/*
 * Pins down what urlToState gives for the different forms of link, comparing whole results so that
 * schema, name and params are checked together. The first table passes the link alone. The second
 * keeps one link and varies the date, since "physicalinfo" is the target whose state depends on
 * it.
 */
import { urlToState } from './url-to-state';

describe('urlToState', () => {
  // An app link of the right form with an unlisted target keeps its schema and gets a null name
  // ("unknown/1"). One that breaks the pattern loses the schema too: "temperature" and "12a" are
  // not all digits, and "Post" has a capital.
  it.each([
    ['rezidi://post/123', { schema: 'rezidi', name: 'app.forums_thread', params: { tid: 123 } }],
    ['rezidi://question/45', { schema: 'rezidi', name: 'app.services_question_item', params: { id: 45 } }],
    ['rezidi://question', { schema: 'rezidi', name: 'app.services_question_item', params: null }],
    ['rezidi://ratequestion/7', { schema: 'rezidi', name: 'app.services_question_comment', params: { id: 7 } }],
    ['rezidi://ratequestion', { schema: 'rezidi', name: 'app.services_question_comment', params: null }],
    ['rezidi://patientinfo', { schema: 'rezidi', name: 'app.user', params: null }],
    ['rezidi://giftsmall', { schema: 'rezidi', name: 'app.homepage_integralmall', params: null }],
    ['rezidi://unknown/1', { schema: 'rezidi', name: null, params: null }],
    ['rezidi://record/temperature', { schema: null, name: null, params: null }],
    ['rezidi://Post/1', { schema: null, name: null, params: null }],
    ['rezidi://post/12a', { schema: null, name: null, params: null }],
    ['http://h.cn/a?b=1', { schema: 'http', name: 'app.web', params: { url: 'http://h.cn/a?b=1' } }],
    ['https://h.cn/a', { schema: 'http', name: 'app.web', params: { url: 'https://h.cn/a' } }],
    ['ftp://h.cn/a', { schema: null, name: null, params: null }],
    ['mailto:a@b.cn', { schema: null, name: null, params: null }],
    ['', { schema: null, name: null, params: null }],
    [null, { schema: null, name: null, params: null }],
    [undefined, { schema: null, name: null, params: null }],
  ])('%s', (link, result) => {
    expect(urlToState(link)).toEqual(result);
  });

  // An empty date counts as no date, just as null does.
  it.each([
    ['2016-03-01', 'app.calendar'],
    ['', 'app.physical_init'],
    [null, 'app.physical_init'],
  ])('physicalinfo with last menses %o opens %s', (lastMenses, name) => {
    expect(urlToState('rezidi://physicalinfo', lastMenses)).toEqual({ schema: 'rezidi', name, params: null });
  });
});
