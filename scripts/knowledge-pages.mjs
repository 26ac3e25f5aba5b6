// Writes the knowledge base pages and their index from server/content/knowledge.txt.
// Run after editing the articles: node scripts/knowledge-pages.mjs (the server tests check the pages are current).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Found from the script's own place, so the pages land in the same folder whatever directory the
 * command is run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = path.join(root, 'server/content/knowledge.txt');
const OUT = path.join(root, 'server/public/static/knowledge');

/**
 * The ampersand goes first: replaced later, it would escape the entities just made, turning &lt;
 * into &amp;lt;. Single quotes stay as they are, so the templates must put attribute values in
 * double quotes.
 */
const escapeHtml = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
// JSON inside a script element: no "</script>" can end it early.
const scriptJson = (value) => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * Reads the source line by line, adding to the article opened last. Blank lines and "# " lines are
 * dropped before anything else, so they neither end a list nor count as a summary. "## " opens an
 * article, "### " a heading, "- " an item and "> " a tip; other lines are paragraphs. Text stays
 * raw here and is escaped when the pages are built.
 */
export function parseArticles(text) {
  const articles = [];
  let article = null;
  let section = null;
  let list = null;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (!line || line.startsWith('# ')) continue;
    if (line.startsWith('## ')) {
      // A header reads "## id | category | title | keywords", the keywords parted by commas. All
      // four fields are needed: without the fourth, `keywords` is undefined and its split throws.
      // A fifth would be dropped.
      const [id, category, title, keywords] = line
        .slice(3)
        .split('|')
        .map((s) => s.trim());
      article = { id, category, title, keywords: keywords.split(',').map((k) => k.trim()), summary: '', blocks: [] };
      articles.push(article);
      section = null;
      list = null;
      continue;
    }
    if (!article) throw new Error(`text before the first article: ${line}`);
    // The first line kept after a header is the summary, whatever it begins with: a "- " there
    // would stay in the summary's text and start no list.
    if (!article.summary) {
      article.summary = line;
      continue;
    }
    if (line.startsWith('### ')) {
      section = line.slice(4);
      article.blocks.push({ kind: 'h', text: section });
      list = null;
    } else if (line.startsWith('- ')) {
      // Items that follow each other share one list. Any other kind of block sets `list` back to
      // null, so the next "- " opens a new one.
      if (!list) {
        list = { kind: 'ul', items: [] };
        article.blocks.push(list);
      }
      list.items.push(line.slice(2));
    } else if (line.startsWith('> ')) {
      article.blocks.push({ kind: 'tip', text: line.slice(2) });
      list = null;
    } else {
      article.blocks.push({ kind: 'p', text: line });
      list = null;
    }
  }
  return articles;
}

/**
 * Title and description are escaped here, so callers hand over raw text. `css` goes in as given
 * and is relative to the page: article pages lie one folder deeper than the index and pass
 * "../knowledge.css".
 */
const head = (title, description, css) => `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <meta name="referrer" content="no-referrer" />
    <meta name="description" content="${escapeHtml(description)}" />
    <title>${escapeHtml(title)}</title>
    <link rel="stylesheet" href="${css}" />
  </head>`;

function articlePage(article, related) {
  const body = article.blocks
    .map((b) => {
      if (b.kind === 'h') return `      <h2>${escapeHtml(b.text)}</h2>`;
      if (b.kind === 'p') return `      <p>${escapeHtml(b.text)}</p>`;
      if (b.kind === 'tip') return `      <p class="tip">${escapeHtml(b.text)}</p>`;
      // What is left is a `ul`, the only other kind that `parseArticles` makes. A new kind of
      // block needs its own line above, or it fails here for want of `items`.
      return `      <ul>\n${b.items.map((i) => `        <li>${escapeHtml(i)}</li>`).join('\n')}\n      </ul>`;
    })
    .join('\n');
  const links = related.map((r) => `        <li><a href="${r.id}.html">${escapeHtml(r.title)}</a></li>`).join('\n');
  // Goes into the page as JSON in a script element that browsers do not run. It is escaped by
  // `scriptJson` and not `escapeHtml`, because entities are not decoded inside a script element.
  const share = { title: article.title, description: article.summary };
  return `${head(article.title, article.summary, '../knowledge.css')}
  <body class="article-page">
    <script type="application/json" id="share-words">${scriptJson(share)}</script>
    <main>
      <p class="crumb"><a href="../">知识库</a> · <span>${escapeHtml(article.category)}</span></p>
      <article>
      <h1>${escapeHtml(article.title)}</h1>
      <p class="summary">${escapeHtml(article.summary)}</p>
${body}
      </article>
      <p class="disclaimer">本文内容仅供备孕科普参考，不能代替医生的面诊和治疗建议。</p>
      <section class="related">
        <h2>相关文章</h2>
        <ul>
${links}
        </ul>
      </section>
    </main>
    <script src="/static/common/webview-nav.js"></script>
  </body>
</html>
`;
}

/**
 * Lists the articles in source order. Links are relative to the index page, and each item carries
 * its article's id in `data-id`.
 */
function indexPage(articles, categories) {
  const items = articles
    .map(
      (a) => `        <li data-id="${a.id}">
          <a href="articles/${a.id}.html">
            <span class="tag">${escapeHtml(a.category)}</span>
            <strong>${escapeHtml(a.title)}</strong>
            <span class="lead">${escapeHtml(a.summary)}</span>
          </a>
        </li>`,
    )
    .join('\n');
  // The chip for all articles comes first and is the only one that starts pressed; the categories
  // follow in the order given.
  const chips = ['全部', ...categories]
    .map(
      (c, i) =>
        `        <button type="button" class="chip" aria-pressed="${i === 0}" data-category="${i === 0 ? '' : escapeHtml(c)}">${escapeHtml(c)}</button>`,
    )
    .join('\n');
  return `${head('知识库', '备孕路上的科普知识：周期与排卵、基础体温、排卵试纸、营养、检查和辅助生殖。', 'knowledge.css')}
  <body class="index-page">
    <main>
      <label class="search">
        <span class="visually-hidden">搜索文章</span>
        <input id="search" type="search" placeholder="搜索：排卵、叶酸、精液检查…" autocomplete="off" />
      </label>
      <nav class="chips" aria-label="分类">
${chips}
      </nav>
      <ul id="articles" class="articles">
${items}
      </ul>
      <p id="empty" class="empty" hidden>没有找到相关文章，换个词试试吧</p>
    </main>
    <script src="knowledge.js"></script>
    <script src="/static/common/webview-nav.js"></script>
  </body>
</html>
`;
}

/**
 * Returns a map from path below `OUT` to text and writes nothing, so a caller can compare the
 * result with the files on disk. Categories keep the order in which the source first names them.
 */
export function buildKnowledge() {
  const articles = parseArticles(fs.readFileSync(SOURCE, 'utf8'));
  const categories = [...new Set(articles.map((a) => a.category))];
  const files = new Map();
  const index = {
    categories,
    articles: articles.map((a) => ({
      id: a.id,
      title: a.title,
      url: `/static/knowledge/articles/${a.id}.html`,
      category: a.category,
      keywords: a.keywords,
      summary: a.summary,
    })),
  };
  files.set('articles.json', JSON.stringify(index, null, 2) + '\n');
  files.set('index.html', indexPage(articles, categories));
  for (const article of articles) {
    const same = articles.filter((a) => a.category === article.category && a.id !== article.id);
    const others = articles.filter((a) => a.category !== article.category);
    // Articles of the same category come first, then others from a start that moves with the
    // article's position, so that pages do not all fill up with the same ones. With 5 others, the
    // article at index 7 starts at 7 % 5 = 2 and can take others 2, 3 and 4. The slice does not
    // wrap round, so there may be fewer than three. With no others the remainder is NaN, which
    // slice reads as 0.
    const related = [...same, ...others.slice(articles.indexOf(article) % others.length)].slice(0, 3);
    files.set(`articles/${article.id}.html`, articlePage(article, related));
  }
  return files;
}

// Writes only when run as a script; an import gets the functions and leaves the disk alone. Making
// the articles folder recursively makes `OUT` as well.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  fs.mkdirSync(path.join(OUT, 'articles'), { recursive: true });
  for (const [name, text] of buildKnowledge()) fs.writeFileSync(path.join(OUT, name), text);
  console.log(`knowledge pages written to ${path.relative(root, OUT)}`);
}
