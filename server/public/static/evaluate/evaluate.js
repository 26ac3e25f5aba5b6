// Draws the list, an evaluation's questions or its result from evaluations.json; the score is counted here.
(function () {
  var page = document.body.getAttribute('data-page');
  var code = document.body.getAttribute('data-code');
  var main = document.querySelector('main');
  // Pages that carry a code live two folders down, in E/<code>/, so they climb two levels to reach
  // evaluations.json. The list page has no code and sits beside that file.
  var base = code ? '../../' : './';

  function el(tag, attrs, children) {
    var node = document.createElement(tag);
    Object.keys(attrs || {}).forEach(function (key) {
      // The text key goes to textContent, so strings from the JSON appear as plain characters and
      // are not parsed as HTML. Other keys become attributes, and an empty value still sets one:
      // disabled: '' is enough to disable a button.
      if (key === 'text') node.textContent = attrs[key];
      else node.setAttribute(key, attrs[key]);
    });
    (children || []).forEach(function (child) {
      node.appendChild(child);
    });
    return node;
  }

  function showError() {
    main.textContent = '';
    main.appendChild(el('p', { class: 'error', text: '测评加载失败，请返回后重试' }));
  }

  /** The band of a score: the first whose minimum it reaches (bands are listed from the highest). */
  function resultOf(evaluation, score) {
    for (var i = 0; i < evaluation.results.length; i++) {
      if (score >= evaluation.results[i].min) return evaluation.results[i];
    }
    // A score below every minimum falls into the last band. With minimums 20, 10 and 5, a score of
    // 12 fails 20 and stops at 10, while 3 reaches none and gets the band of 5.
    return evaluation.results[evaluation.results.length - 1];
  }

  // Adds up the best option of each question: options scoring 0, 1, 3 and then 0, 2 give 3 + 2 =
  // 5. drawResult uses the sum both as the upper limit for a score and as the full marks it shows.
  function maxScore(evaluation) {
    return evaluation.questions.reduce(function (sum, q) {
      return sum + Math.max.apply(null, q.options.map(function (o) { return o.score; }));
    }, 0);
  }

  function drawList(evaluations) {
    main.appendChild(el('div', { class: 'card' }, [
      el('h1', { text: 'Rezidi测评' }),
      el('p', { class: 'muted', text: '几分钟的小测评，帮你找到备孕路上需要关注的地方。结果仅供参考，不能代替医生的诊断。' }),
    ]));
    var list = el('ul', { class: 'list' });
    evaluations.forEach(function (e) {
      list.appendChild(el('li', { class: 'card' }, [
        el('a', { href: 'E/' + e.code + '/index.html' }, [
          el('img', { src: 'E/' + e.code + '/cover.svg', alt: '' }),
          el('span', {}, [
            el('strong', { text: e.title }),
            el('span', { class: 'muted', text: e.intro + ' 约' + e.minutes + '分钟' }),
          ]),
        ]),
      ]));
    });
    main.appendChild(list);
  }

  function drawQuestions(evaluation) {
    var total = evaluation.questions.length;
    var fill = el('span');
    var counter = el('span', { text: '已答 0/' + total });
    main.appendChild(el('div', { class: 'card' }, [
      el('h1', { text: evaluation.title }),
      el('p', { class: 'muted', text: evaluation.intro }),
    ]));
    main.appendChild(el('div', { class: 'progress' }, [counter, el('div', { class: 'bar' }, [fill])]));
    var form = el('form');
    evaluation.questions.forEach(function (q, i) {
      // The shared name makes the radios of one question exclude each other. The value is the
      // option's position, not its score, which the submit handler looks up by that position.
      var options = q.options.map(function (o, j) {
        return el('label', { class: 'option' }, [
          el('input', { type: 'radio', name: 'q' + i, value: String(j) }),
          el('span', { text: o.text }),
        ]);
      });
      form.appendChild(el('fieldset', { class: 'card question' }, [
        el('h2', {}, [el('span', { class: 'n', text: i + 1 + '.' }), document.createTextNode(q.text)]),
      ].concat(options)));
    });
    var submit = el('button', { class: 'button', type: 'submit', disabled: '', text: '查看结果' });
    form.appendChild(submit);
    // Change events bubble up from the radios, so one listener on the form covers them. The count
    // is taken afresh from the checked inputs, so changing an answer does not count twice. With 3
    // of 8 answered, 37.5 is rounded and the bar is 38% wide.
    form.addEventListener('change', function () {
      var answered = evaluation.questions.filter(function (q, i) {
        return form.querySelector('input[name="q' + i + '"]:checked');
      }).length;
      counter.textContent = '已答 ' + answered + '/' + total;
      fill.style.width = Math.round((answered / total) * 100) + '%';
      submit.disabled = answered < total;
    });
    form.addEventListener('submit', function (event) {
      // Stops the browser's own submission, which would reload the page with the radio values in
      // its address.
      event.preventDefault();
      var score = 0;
      for (var i = 0; i < total; i++) {
        var checked = form.querySelector('input[name="q' + i + '"]:checked');
        if (!checked) return;
        score += evaluation.questions[i].options[Number(checked.value)].score;
      }
      // The score travels in the address alone, so the result page needs no stored state;
      // drawResult checks the value again when it reads it.
      location.href = 'result.html?score=' + score;
    });
    main.appendChild(form);
  }

  function drawResult(evaluation) {
    var raw = new URLSearchParams(location.search).get('score');
    var max = maxScore(evaluation);
    var score = Number(raw);
    // The raw text is tested because Number turns both null and an empty string into 0, which
    // would pass for a real score. Digits only are accepted, so "-3", "1.5" and "1e2" lead back to
    // the questions, as does a score above the maximum.
    if (raw === null || !/^\d+$/.test(raw) || score > max) {
      main.appendChild(el('div', { class: 'card' }, [
        el('p', { text: '还没有测评结果，先来答题吧。' }),
        el('a', { class: 'button', href: 'index.html', text: '开始测评' }),
      ]));
      return;
    }
    var result = resultOf(evaluation, score);
    main.appendChild(el('div', { class: 'card score' }, [
      el('p', { class: 'muted', text: evaluation.title }),
      el('div', { class: 'value', text: String(score) }),
      el('p', { class: 'muted', text: '满分' + max + '分' }),
      el('span', { class: 'level', text: result.level }),
      el('p', { text: result.summary }),
    ]));
    main.appendChild(el('div', { class: 'card' }, [
      el('h2', { text: '给你的建议' }),
      el('ol', { class: 'advice' }, result.advice.map(function (a) { return el('li', { text: a }); })),
    ]));
    main.appendChild(el('p', { class: 'muted', text: '测评结果仅供参考，有疑问请咨询医生。点右上角可以分享给好友。' }));
    main.appendChild(el('a', { class: 'button', href: 'index.html', text: '重新测评' }));
    main.appendChild(el('a', { class: 'button secondary', href: '../../', text: '更多测评' }));
  }

  fetch(base + 'evaluations.json')
    .then(function (response) {
      // fetch resolves on statuses such as 404 too, so the error is thrown here to reach the catch
      // at the end of the chain.
      if (!response.ok) throw new Error('HTTP ' + response.status);
      return response.json();
    })
    .then(function (data) {
      var evaluations = data.evaluations || [];
      if (page === 'list') return drawList(evaluations);
      // An unknown code leaves the filtered array empty, so the first entry is undefined and the
      // error text is shown.
      var evaluation = evaluations.filter(function (e) { return e.code === code; })[0];
      if (!evaluation) return showError();
      if (page === 'result') drawResult(evaluation);
      else drawQuestions(evaluation);
    })
    .catch(showError);
})();
