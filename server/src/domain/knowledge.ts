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
      for (const keyword of article.keywords)
        if (keyword && haystack.includes(keyword.toLowerCase())) score += keyword.length;
      for (const word of article.title.split(/[：:，,、\s（）()]+/)) {
        if (word.length >= 2 && haystack.includes(word.toLowerCase())) score += 1;
      }
      return { article, order, score };
    })
    .filter((r) => r.score > 0)
    .sort((a, b) => b.score - a.score || a.order - b.order)
    .slice(0, limit)
    .map((r) => r.article);
}
