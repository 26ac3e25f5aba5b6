// Filters the article list by category and by the words typed, using the machine index beside the page.
(function () {
  interface Article {
    id: string;
    title: string;
    summary: string;
    category: string;
    keywords?: string[];
  }

  function byId<T extends HTMLElement>(id: string, kind: new () => T): T {
    const node = document.getElementById(id);
    if (!(node instanceof kind)) throw new Error(`#${id} is missing`);
    return node;
  }

  const list = byId('articles', HTMLElement);
  const input = byId('search', HTMLInputElement);
  const empty = byId('empty', HTMLElement);
  const chips = Array.from(document.querySelectorAll('.chip'));
  let category = '';
  // Keyed by article id and empty until articles.json has arrived. apply() copes with both states,
  // so typing and the category buttons work before the index is there.
  const index: Record<string, Article> = {};

  function words(article: Article): string {
    return [article.title, article.summary, article.category]
      .concat(article.keywords || [])
      .join(' ')
      .toLowerCase();
  }

  // Each typed term has to occur somewhere in an article's text, in any order. An empty box gives
  // no terms, and every() on an empty array is true, so the category alone then decides.
  function apply(): void {
    const query = input.value.trim().toLowerCase();
    const terms = query ? query.split(/\s+/) : [];
    let shown = 0;
    Array.from(list.children).forEach((item) => {
      if (!(item instanceof HTMLElement)) return;
      const article: Article | undefined = index[item.getAttribute('data-id') ?? ''];
      // An item with no index entry is searched by the text it shows and passes whichever category
      // is picked, so a late or incomplete index does not hide it by category.
      const text = article ? words(article) : (item.textContent ?? '').toLowerCase();
      const inCategory = !category || (article ? article.category === category : true);
      const matches = terms.every((term) => text.indexOf(term) >= 0);
      item.hidden = !(inCategory && matches);
      if (!item.hidden) shown++;
    });
    empty.hidden = shown > 0;
  }

  chips.forEach((chip) => {
    chip.addEventListener('click', () => {
      category = chip.getAttribute('data-category') || '';
      chips.forEach((c) => c.setAttribute('aria-pressed', String(c === chip)));
      apply();
    });
  });
  input.addEventListener('input', apply);

  // Without the index the titles shown still filter; the keywords only add more matches.
  fetch('articles.json')
    .then((response) => (response.ok ? (response.json() as Promise<{ articles?: Article[] }>) : { articles: [] }))
    .then((data) => {
      (data.articles || []).forEach((article) => {
        index[article.id] = article;
      });
      // Needed again here: the reader may have typed or picked a category while the index was
      // loading, and keywords can now match.
      apply();
    })
    .catch(() => {
      // The list stays as it is.
    });
})();
