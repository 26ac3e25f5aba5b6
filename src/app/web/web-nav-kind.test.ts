/*
 * Checks the pure functions behind the share buttons: how a path becomes a page kind, how an
 * analytics label is put together, and what is shared for an article or an evaluation. They take
 * plain values and return plain values, so the tests need no Angular set-up. The tables also pin
 * down the edge cases, such as near-miss paths and empty share words.
 */
import { DEFAULT_SHARE_PICTURE } from '../core/settings';
import { evaluateShareOptions, knowledgeShareOptions } from './share-options';
import { evaluatePage, knowledgePageKind, shareLabel } from './web-nav-kind';

describe('share button visibility', () => {
  // The list is matched exactly, so '/static/knowledge' without its final slash already counts as
  // an article.
  it.each([
    ['/static/knowledge/', 'list'],
    ['/static/knowledge/articles/k001.html', 'detail'],
    ['/static/knowledge/a.html', 'detail'],
    ['/static/knowledge', 'detail'],
  ])('knowledge page %s is a %s', (path, kind) => {
    expect(knowledgePageKind(path)).toBe(kind);
  });

  // Each row gives the path, what was known before, and the result. Returning to the list changes
  // the kind but keeps the code E012. 'E12' has two digits where the pattern wants three, so that
  // page counts as unrelated and the earlier value stays.
  it.each([
    ['/static/evaluate/', { kind: '', code: '' }, { kind: 'list', code: '' }],
    ['/static/evaluate/E/E012/index.html', { kind: '', code: '' }, { kind: 'detail', code: 'E012' }],
    ['/static/evaluate/E/E001/result.html', { kind: 'list', code: '' }, { kind: 'detail', code: 'E001' }],
    ['/static/evaluate/', { kind: 'detail', code: 'E012' }, { kind: 'list', code: 'E012' }],
    // Neither the list nor an evaluation: kind and code stay.
    ['/static/evaluate/about.html', { kind: 'detail', code: 'E012' }, { kind: 'detail', code: 'E012' }],
    ['/static/evaluate/E/E12/index.html', { kind: 'list', code: '' }, { kind: 'list', code: '' }],
  ] as const)('evaluation page %s after %j is %j', (path, before, after) => {
    expect(evaluatePage(path, before)).toEqual(after);
  });
});

describe('shareLabel', () => {
  // WeChat labels get an extra 'Share' in the middle, as in 'WeChat' + 'ShareEvaluate' + 'Succ'.
  // 'Recommend' is the exception and goes without it on WeChat too.
  it.each([
    ['Knowledge', 'wechat', 'Click', 'WeChatShareKnowledgeClick'],
    ['Knowledge', 'timeline', 'Succ', 'MomentsKnowledgeSucc'],
    ['Knowledge', 'weibo', 'Click', 'WeiboKnowledgeClick'],
    ['Knowledge', 'qq', 'Succ', 'QQKnowledgeSucc'],
    ['Evaluate', 'wechat', 'Succ', 'WeChatShareEvaluateSucc'],
    ['Evaluate', 'timeline', 'Succ', 'MomentsEvaluateSucc'],
    ['Evaluate', 'qq', 'Click', 'QQEvaluateClick'],
    ['Recommend', 'wechat', 'Click', 'WeChatRecommendClick'],
    ['Recommend', 'timeline', 'Succ', 'MomentsRecommendSucc'],
    ['Recommend', 'qq', 'Succ', 'QQRecommendSucc'],
  ] as const)('%s on %s (%s) is %s', (subject, platform, stage, label) => {
    expect(shareLabel(subject, platform, stage)).toBe(label);
  });
});

describe('share options of the pages', () => {
  const page = { url: 'http://h/static/evaluate/E/E012/index.html?inapp=1&token=tk&userid=7', title: '排卵规律自测' };

  it('shares an evaluation with the page address and the default picture when the words lack them', () => {
    // An empty description counts as missing, just like the absent link and picture, so the page's
    // title takes its place. The address loses its query with the token and user id.
    expect(evaluateShareOptions({ title: '测一测', description: '' }, page)).toEqual({
      url: 'http://h/static/evaluate/E/E012/index.html',
      title: '测一测',
      description: '排卵规律自测',
      images: [DEFAULT_SHARE_PICTURE],
    });
  });

  it('takes every share word the server gives', () => {
    const words = { link: 'http://h/l', title: 't', description: 'd', picurl: 'http://h/p.svg' };
    // A link from the server is used unchanged; the page's address is cleaned only when it stands
    // in for one.
    expect(evaluateShareOptions(words, page)).toEqual({
      url: 'http://h/l',
      title: 't',
      description: 'd',
      images: ['http://h/p.svg'],
    });
  });

  it('shares an article opened with the knowledge buttons without inapp, token and userid', () => {
    const article = { url: 'http://h/static/knowledge/articles/k009.html?inapp=1&token=tk&userid=7', title: '叶酸' };
    // The heading is fixed, and the article's own title becomes the description.
    expect(knowledgeShareOptions(article)).toEqual({
      url: 'http://h/static/knowledge/articles/k009.html',
      title: 'Rezidi小知识',
      description: '叶酸',
      images: [DEFAULT_SHARE_PICTURE],
    });
  });
});
