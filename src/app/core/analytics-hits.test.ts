/*
 * Checks how titles, page addresses, categories, actions and labels become usage hits. An
 * unsuitable title, category or action gives null for the whole hit, while an unsuitable page or
 * label is only left out of it.
 */
import { usageEvent, usageView } from './analytics-hits';

describe('usage hits', () => {
  // A route pattern keeps its :date placeholder, whereas ?patientId=42 and ?uid=7#top must not
  // reach the hit.
  it.each([
    ['a state pattern', 'Records', '/records/:date', { kind: 'view', title: 'Records', page: '/records/:date' }],
    [
      'the timeline page, without the id in its query',
      'TreatData',
      '/resources/weixin/patient_timeline/index.html?patientId=42',
      { kind: 'view', title: 'TreatData', page: '/resources/weixin/patient_timeline/index.html' },
    ],
    [
      'a banner address, without query and fragment',
      'Banner',
      'https://example.test/a/b.html?uid=7#top',
      { kind: 'view', title: 'Banner', page: 'https://example.test/a/b.html' },
    ],
    [
      'a page not in the server’s words, without it',
      'Task',
      '/static/任务/index.html',
      { kind: 'view', title: 'Task', page: '' },
    ],
    ['a title that is no key', '首页', '/homepage', null],
    ['an empty title', '', '/homepage', null],
  ])('a view of %s', (_case, title, page, hit) => {
    expect(usageView(title, page)).toEqual(hit);
  });

  // toEqual treats an undefined property as absent, so these rows accept a hit with label:
  // undefined too.
  it.each([
    ['with its label', 'TheConsult', 'Consult', 'ReplyQuestionClick', { label: 'ReplyQuestionClick' }],
    ['without a label', 'TheForum', 'PostingClick', undefined, {}],
    ['with a label that is no key, without it', 'Share', 'Recommend', '36.5', {}],
  ])('an event %s', (_case, category, action, label, extra) => {
    expect(usageEvent(category, action, label)).toEqual({ kind: 'event', category, action, ...extra });
  });

  // The label 'X' stays the same throughout, so the null comes from the category or the action.
  it.each([
    ['体温', 'Save'],
    ['Record', '36.55'],
    ['Record', ''],
  ])('no event with category %s and action %s', (category, action) => {
    expect(usageEvent(category, action, 'X')).toBeNull();
  });
});
