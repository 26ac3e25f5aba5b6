import type { SharePlatform } from '../core/platform/share';

export type PageKind = '' | 'list' | 'detail';

export interface EvaluatePage {
  kind: PageKind;
  code: string;
}

export const KNOWLEDGE_LIST_PATH = '/static/knowledge/';
export const EVALUATE_LIST_PATH = '/static/evaluate/';

/** The knowledge list is exactly its path; every other page shown under the knowledge buttons is an article. */
export function knowledgePageKind(pathname: string): PageKind {
  return pathname === KNOWLEDGE_LIST_PATH ? 'list' : 'detail';
}

const EVALUATION_PATH = /\/static\/evaluate\/E\/(E\d{3})\//;

/** The list, an evaluation (with its code), or, for any other page, what was known before. */
export function evaluatePage(pathname: string, before: EvaluatePage): EvaluatePage {
  if (pathname === EVALUATE_LIST_PATH) return { kind: 'list', code: before.code };
  const match = EVALUATION_PATH.exec(pathname);
  return match ? { kind: 'detail', code: match[1] } : before;
}

export type ShareSubject = 'Knowledge' | 'Evaluate' | 'Recommend';

const PREFIX: { [p in SharePlatform]: string } = { wechat: 'WeChat', timeline: 'Moments', weibo: 'Weibo', qq: 'QQ' };

/**
 * The analytics label of a share: the platform's prefix, a middle part by subject, "Click" when picked and "Succ"
 * when shared ("WeChatShareKnowledgeClick", "MomentsEvaluateSucc", "QQRecommendClick").
 */
export function shareLabel(subject: ShareSubject, platform: SharePlatform, stage: 'Click' | 'Succ'): string {
  const middle = subject === 'Recommend' ? 'Recommend' : platform === 'wechat' ? `Share${subject}` : subject;
  return PREFIX[platform] + middle + stage;
}
