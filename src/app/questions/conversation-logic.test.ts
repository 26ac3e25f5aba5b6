/*
 * Tests the pure functions that turn a question and its messages into what the screen shows. The
 * closing notice is checked against a fixed clock, messages of several types go through
 * messageView with one shared context, and the star and comment rules are checked on plain values.
 * Nothing is mocked or kept between tests: a case passes input and compares the returned value.
 * Where toMatchObject is used, fields left out of the expectation are not compared.
 */
import { describe, expect, it } from 'vitest';
import {
  canComment,
  closingNotice,
  KNOWLEDGE_NAV,
  messageView,
  rateOfStars,
  recordOfKey,
  starsOfRate,
  UNSUPPORTED_TEXT,
  type MessageView,
} from './conversation-logic';
import type { QuestionMessage } from './question-logic';

describe('closingNotice', () => {
  // Months count from zero, so this is 12 May 2026, 15:30 local time; the 今天 and 明天 in the rows
  // depend on it.
  const now = new Date(2026, 4, 12, 15, 30, 0);
  // Each row holds a name, createtime, closed and the expected notice. 23:59:59 on the 12th plus
  // 24 hours is 23:59:59 on the 13th, hence 明天; the seconds are dropped from the text.
  it.each([
    ['asked yesterday morning closes today', '2026-05-11 09:05:00', 0, '问题将于今天09时05分关闭'],
    ['asked this morning closes tomorrow', '2026-05-12 09:05:00', 0, '问题将于明天09时05分关闭'],
    ['asked just before midnight closes tomorrow late', '2026-05-12 23:59:59', 0, '问题将于明天23时59分关闭'],
    ['asked yesterday at midnight closes today at 00:00', '2026-05-11 00:00:00', 0, '问题将于今天00时00分关闭'],
    ['a closed question has none', '2026-05-12 09:05:00', 1, ''],
    ['an unreadable time has none', '昨天', 0, ''],
  ])('%s', (_, createtime, closed, notice) => {
    expect(closingNotice({ createtime, closed }, now)).toBe(notice);
  });

  it('has none without question information, and reads the closed flag in any of its forms', () => {
    expect(closingNotice(null, now)).toBe('');
    for (const closed of [true, '1', 'true'])
      expect(closingNotice({ createtime: '2026-05-12 09:05:00', closed }, now)).toBe('');
    // The same time with an open flag gives a notice, which shows that the empty results above
    // come from the flag.
    expect(closingNotice({ createtime: '2026-05-12 09:05:00', closed: false }, now)).not.toBe('');
  });
});

describe('messageView', () => {
  // Only menses has an icon here; another key takes messageView's fallback picture.
  const ctx = { patientname: '小雨', userId: 42, iconOf: (k: string) => (k === 'menses' ? 'menses.svg' : undefined) };
  // Role 2 is the default, so mine is false unless a test passes 1.
  const msg = (type: number, content: string, role = 2): QuestionMessage => ({
    questionid: 1,
    type,
    content,
    role,
    createtime: '2026-05-12 09:05:00',
  });
  const view = (m: QuestionMessage): MessageView => messageView(m, ctx);

  it('places her lines right and the doctor\u2019s left, and names kinds it cannot show', () => {
    expect(view(msg(0, 'hi', 1))).toEqual({ kind: 'text', mine: true, text: 'hi' });
    expect(view(msg(1, '/uploads/a.jpg'))).toEqual({ kind: 'picture', mine: false, src: '/uploads/a.jpg' });
    // Type 4 is the cycle report, but 'x' holds no date, so there is no report to build.
    expect(view(msg(4, 'x'))).toEqual({ kind: 'unsupported', mine: false });
    expect(UNSUPPORTED_TEXT).toBe('当前版本不支持此消息，请升级到最新版本查看');
  });

  it('opens a record link on its page, the timeline with her id; an unknown key opens nothing', () => {
    expect(view(msg(2, 'rezidi://record/menses', 1))).toMatchObject({
      kind: 'record',
      icon: 'menses.svg',
      line: '小雨的月经记录',
      web: {
        title: '月经记录',
        url: '/static/record-data/menstruation_data.html',
        viewAnalyticsKey: 'MenstruationData',
      },
    });
    // The userId 42 of the context ends up in this address, while the menses address above carries
    // no id.
    expect(view(msg(2, 'rezidi://record/memorabilia', 1))).toMatchObject({
      web: { url: '/resources/weixin/patient_timeline/index.html?patientId=42', viewAnalyticsKey: 'TreatData' },
    });
    // With no table entry the label is empty, which leaves just the name and 的, and the web fields
    // are empty strings rather than absent.
    expect(view(msg(2, 'rezidi://record/nothing', 1))).toMatchObject({ line: '小雨的', web: { title: '', url: '' } });
  });

  it.each([
    [
      'two cycles of hers',
      '2026-01-05,2026-02-02',
      1,
      {
        kind: 'report',
        mine: true,
        starts: ['2026-01-05', '2026-02-02'],
        line: '小雨的周期报告',
        more: '2个周期，查看报告>>',
      },
    ],
    [
      'a day that is no date is left out',
      '2026-02-02,2月',
      1,
      { kind: 'report', starts: ['2026-02-02'], more: '1个周期，查看报告>>' },
    ],
    ['nothing readable is a kind it cannot show', '<b>x</b>', 1, { kind: 'unsupported', mine: true }],
    ['another message type stays unknown', '2026-02-02', 9, { kind: 'unsupported' }],
  ])('cycle report: %s', (_name, content, type, expected) => {
    // The type column is not a plain message type: 9 is sent as 9, while the 1 of the other rows
    // becomes type 4.
    expect(view(msg(type === 9 ? 9 : 4, content, 1))).toMatchObject(expected);
  });

  it('looks a key up from the last entry of the table to the first', () => {
    // Two entries share a key, so the label found shows from which end the search starts.
    const table = [
      { key: 'daily', label: '旧', analyticsKey: 'A', path: '/a', withPatientId: false },
      { key: 'daily', label: '新', analyticsKey: 'B', path: '/b', withPatientId: false },
    ];
    expect(recordOfKey('daily', table)?.label).toBe('新');
  });

  // Each row holds a name, content, tip, card title and web. toEqual rejects an extra field that
  // has a value, so the first row also shows that an article with an id gets no ctrlstemplate.
  it.each([
    [
      'a matched word is highlighted; an article id opens without the knowledge controls',
      '{"matchcontent":"排卵","title":"排卵期","url":"/static/knowledge/?id=3","id":3}',
      { before: '温馨提示：医生很快就会回答哦，先学习下和', word: '排卵', after: '相关的小知识吧。' },
      '排卵期',
      { title: '排卵期', url: '/static/knowledge/?id=3' },
    ],
    [
      'no word: the general tip, and the knowledge base with its controls',
      '{"matchcontent":"","title":"","url":"/static/knowledge/"}',
      { before: '温馨提示：医生很快就会回答哦，先学习下备孕相关的小知识吧。', word: '', after: '' },
      'Rezidi备孕知识库',
      { title: '知识库', url: '/static/knowledge/', ctrlstemplate: KNOWLEDGE_NAV },
    ],
    [
      'content that is no JSON object counts as none',
      '[1,2]',
      { before: '温馨提示：医生很快就会回答哦，先学习下备孕相关的小知识吧。', word: '', after: '' },
      'Rezidi备孕知识库',
      { title: '知识库', url: '', ctrlstemplate: KNOWLEDGE_NAV },
    ],
    [
      'broken JSON too',
      '{"title":',
      { before: '温馨提示：医生很快就会回答哦，先学习下备孕相关的小知识吧。', word: '', after: '' },
      'Rezidi备孕知识库',
      { title: '知识库', url: '', ctrlstemplate: KNOWLEDGE_NAV },
    ],
  ])('knowledge tip: %s', (_, content, tip, title, web) => {
    expect(view(msg(3, content))).toEqual({ kind: 'knowledge', mine: false, tip, title, web });
  });
});

describe('rating rules', () => {
  it.each([
    [1, 1],
    [2, 3],
    [3, 5],
  ])('%i stars send ratestars %i and back', (stars, rate) => {
    expect(rateOfStars(stars)).toBe(rate);
    expect(starsOfRate(rate)).toBe(stars);
  });

  it('a new rating shows two stars', () => {
    // Number(undefined) is NaN, which fails each comparison and reaches the final default.
    expect(starsOfRate(undefined)).toBe(2);
  });

  // ' , ' splits into two blank labels and counts as none; one real label or one comment with text
  // is enough.
  it.each([
    ['', '', false],
    [' , ', '  ', false],
    ['51', '', true],
    ['', '谢谢医生', true],
  ])('labels "%s" and comment "%s" may be sent: %s', (labels, comment, ok) => {
    expect(canComment(labels, comment)).toBe(ok);
  });
});
