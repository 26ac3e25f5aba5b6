import { ApiError } from '../errors.js';
import { findArticles, matchedWord, type KnowledgeArticle } from './knowledge.js';

export interface KnowledgeTip {
  matchcontent: string;
  title: string;
  url: string;
  /** The article's id in the knowledge base; absent for the knowledge base itself. */
  id?: number | string;
}

const KNOWLEDGE_BASE: KnowledgeTip = { matchcontent: '', title: 'Rezidi备孕知识库', url: '/static/knowledge/' };

/** The tip a new question gets: the article that fits its words best, or the knowledge base when none does. */
export function knowledgeTip(articles: readonly KnowledgeArticle[], text: string): KnowledgeTip {
  const [article] = findArticles(articles, text, 1);
  if (!article) return { ...KNOWLEDGE_BASE };
  return { matchcontent: matchedWord(article, text), title: article.title, url: article.url, id: article.id };
}

/** A knowledge tip from the console: a JSON object with a title and an address of this server or the web. */
export function knowledgeContent(text: string): string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError('知识提示格式不正确');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new ApiError('知识提示格式不正确');
  const { matchcontent, title, url, id } = value as { [k: string]: unknown };
  const str = (v: unknown, max: number) => (typeof v === 'string' ? v.trim().slice(0, max) : '');
  const address = str(url, 500);
  if (!/^(\/static\/|https?:\/\/)/.test(address)) throw new ApiError('知识链接不正确');
  const tip: KnowledgeTip = { matchcontent: str(matchcontent, 20), title: str(title, 100), url: address };
  const articleId = Number(id);
  if (id !== undefined && id !== null && id !== '' && Number.isInteger(articleId) && articleId > 0) tip.id = articleId;
  return JSON.stringify(tip);
}
