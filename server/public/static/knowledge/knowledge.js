// Filters the article list by category and by the words typed, using the machine index beside the page.
(function () {
  var list = document.getElementById('articles');
  var input = document.getElementById('search');
  var empty = document.getElementById('empty');
  var chips = Array.prototype.slice.call(document.querySelectorAll('.chip'));
  var category = '';
  // Articles by id. It is empty until articles.json arrives, and apply then falls back on the text
  // of each list item.
  var index = {};

  function words(article) {
    return [article.title, article.summary, article.category].concat(article.keywords || []).join(' ').toLowerCase();
  }

  // Works out every item afresh from the search box and the chosen category, so a click, a
  // keystroke or the arrival of the index may call it in any order. A blank search has no terms,
  // and every() on an empty list is true, so only the category counts.
  function apply() {
    var query = input.value.trim().toLowerCase();
    var terms = query ? query.split(/\s+/) : [];
    var shown = 0;
    Array.prototype.forEach.call(list.children, function (item) {
      var article = index[item.getAttribute('data-id')];
      var text = article ? words(article) : item.textContent.toLowerCase();
      // An item without an index entry has no known category and passes each category filter.
      var inCategory = !category || (article ? article.category === category : true);
      var matches = terms.every(function (term) {
        return text.indexOf(term) >= 0;
      });
      item.hidden = !(inCategory && matches);
      if (!item.hidden) shown++;
    });
    empty.hidden = shown > 0;
  }

  chips.forEach(function (chip) {
    chip.addEventListener('click', function () {
      category = chip.getAttribute('data-category') || '';
      chips.forEach(function (c) {
        c.setAttribute('aria-pressed', String(c === chip));
      });
      apply();
    });
  });
  input.addEventListener('input', apply);

  // Without the index the titles shown still filter; the keywords only add more matches.
  fetch('articles.json')
    .then(function (response) {
      return response.ok ? response.json() : { articles: [] };
    })
    .then(function (data) {
      (data.articles || []).forEach(function (article) {
        index[article.id] = article;
      });
      // Runs again because words may have been typed or a chip chosen before the index came.
      apply();
    })
    .catch(function () {});
})();
