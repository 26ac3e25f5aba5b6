import fs from 'node:fs';
import path from 'node:path';

/** One article of the knowledge base as its machine index lists it. */
export interface KnowledgeArticle {
  id: string;
  title: string;
  /** A server path, "/static/knowledge/articles/<id>.html". */
  url: string;
  category: string;
  keywords: string[];
  summary: string;
}

/** The index the hosted list page reads too (public/static/knowledge/articles.json). */
export function loadKnowledgeIndex(publicDir: string): KnowledgeArticle[] {
  const file = path.join(publicDir, 'static', 'knowledge', 'articles.json');
  const data = JSON.parse(fs.readFileSync(file, 'utf8')) as { articles?: KnowledgeArticle[] };
  return data.articles ?? [];
}

/** The words of an article's title that can stand for it. */
function titleWords(article: KnowledgeArticle): string[] {
  return article.title.split(/[：:，,、\s（）()]+/).filter((word) => word.length >= 2);
}

function uses(haystack: string, word: string): boolean {
  return !!word && haystack.includes(word.toLowerCase());
}

/**
 * The articles that fit a text best, by their words: a keyword found in the text counts its length (longer words
 * say more), a word of the title 1.
 * Articles that share no word with the text are left out; ties keep the index order.
 */
export function findArticles(index: readonly KnowledgeArticle[], text: string, limit = 3): KnowledgeArticle[] {
  const haystack = text.toLowerCase();
  if (!haystack.trim()) return [];
  return index
    .map((article, order) => {
      let score = 0;
      for (const keyword of article.keywords) if (uses(haystack, keyword)) score += keyword.length;
      for (const word of titleWords(article)) if (uses(haystack, word)) score += 1;
      return { article, order, score };
    })
    .filter((r) => r.score > 0)
    .sort((a, b) => b.score - a.score || a.order - b.order)
    .slice(0, limit)
    .map((r) => r.article);
}

/** The word of the text that led to the article: its longest keyword there, else its longest title word there. */
export function matchedWord(article: KnowledgeArticle, text: string): string {
  const haystack = text.toLowerCase();
  const longest = (words: readonly string[]) =>
    words.filter((w) => uses(haystack, w)).reduce((a, b) => (b.length > a.length ? b : a), '');
  return longest(article.keywords) || longest(titleWords(article));
}
