// Built from server/pages/static/evaluate/evaluate.ts by scripts/build-pages.mjs: edit that file, not this one.
'use strict';
// Draws the list, an evaluation's questions or its result from evaluations.json; the score is counted here.
(function () {
  const page = document.body.getAttribute('data-page');
  const code = document.body.getAttribute('data-code');
  const found = document.querySelector('main');
  if (!found) return;
  const main = found;
  const base = code ? '../../' : './';
  /** `text` sets the text, anything else is an attribute. */
  function el(tag, attrs, children) {
    const node = document.createElement(tag);
    Object.entries(attrs || {}).forEach(([key, value]) => {
      if (key === 'text') node.textContent = value;
      else node.setAttribute(key, value);
    });
    (children || []).forEach((child) => node.appendChild(child));
    return node;
  }
  function showError() {
    main.textContent = '';
    main.appendChild(el('p', { class: 'error', text: '测评加载失败，请返回后重试' }));
  }
  /** The band of a score: the first whose minimum it reaches (bands are listed from the highest). */
  function resultOf(evaluation, score) {
    for (const result of evaluation.results) {
      if (score >= result.min) return result;
    }
    return evaluation.results[evaluation.results.length - 1];
  }
  function maxScore(evaluation) {
    return evaluation.questions.reduce((sum, q) => sum + Math.max(...q.options.map((o) => o.score)), 0);
  }
  function drawList(evaluations) {
    main.appendChild(
      el('div', { class: 'card' }, [
        el('h1', { text: 'Rezidi测评' }),
        el('p', {
          class: 'muted',
          text: '几分钟的小测评，帮你找到备孕路上需要关注的地方。结果仅供参考，不能代替医生的诊断。',
        }),
      ]),
    );
    const list = el('ul', { class: 'list' });
    evaluations.forEach((e) => {
      list.appendChild(
        el('li', { class: 'card' }, [
          el('a', { href: 'E/' + e.code + '/index.html' }, [
            el('img', { src: 'E/' + e.code + '/cover.svg', alt: '' }),
            el('span', {}, [
              el('strong', { text: e.title }),
              el('span', { class: 'muted', text: e.intro + ' 约' + e.minutes + '分钟' }),
            ]),
          ]),
        ]),
      );
    });
    main.appendChild(list);
  }
  function checkedOption(form, i) {
    return form.querySelector('input[name="q' + i + '"]:checked');
  }
  function drawQuestions(evaluation) {
    const total = evaluation.questions.length;
    const fill = el('span');
    const counter = el('span', { text: '已答 0/' + total });
    main.appendChild(
      el('div', { class: 'card' }, [
        el('h1', { text: evaluation.title }),
        el('p', { class: 'muted', text: evaluation.intro }),
      ]),
    );
    main.appendChild(el('div', { class: 'progress' }, [counter, el('div', { class: 'bar' }, [fill])]));
    const form = el('form');
    evaluation.questions.forEach((q, i) => {
      const options = q.options.map((o, j) =>
        el('label', { class: 'option' }, [
          el('input', { type: 'radio', name: 'q' + i, value: String(j) }),
          el('span', { text: o.text }),
        ]),
      );
      form.appendChild(
        el('fieldset', { class: 'card question' }, [
          el('h2', {}, [el('span', { class: 'n', text: i + 1 + '.' }), document.createTextNode(q.text)]),
          ...options,
        ]),
      );
    });
    const submit = el('button', { class: 'button', type: 'submit', disabled: '', text: '查看结果' });
    form.appendChild(submit);
    form.addEventListener('change', () => {
      const answered = evaluation.questions.filter((_q, i) => checkedOption(form, i)).length;
      counter.textContent = '已答 ' + answered + '/' + total;
      fill.style.width = Math.round((answered / total) * 100) + '%';
      submit.disabled = answered < total;
    });
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      let score = 0;
      for (let i = 0; i < total; i++) {
        const checked = checkedOption(form, i);
        if (!checked) return;
        score += evaluation.questions[i].options[Number(checked.value)].score;
      }
      location.href = 'result.html?score=' + score;
    });
    main.appendChild(form);
  }
  function drawResult(evaluation) {
    const raw = new URLSearchParams(location.search).get('score');
    const max = maxScore(evaluation);
    const score = Number(raw);
    if (raw === null || !/^\d+$/.test(raw) || score > max) {
      main.appendChild(
        el('div', { class: 'card' }, [
          el('p', { text: '还没有测评结果，先来答题吧。' }),
          el('a', { class: 'button', href: 'index.html', text: '开始测评' }),
        ]),
      );
      return;
    }
    const result = resultOf(evaluation, score);
    main.appendChild(
      el('div', { class: 'card score' }, [
        el('p', { class: 'muted', text: evaluation.title }),
        el('div', { class: 'value', text: String(score) }),
        el('p', { class: 'muted', text: '满分' + max + '分' }),
        el('span', { class: 'level', text: result.level }),
        el('p', { text: result.summary }),
      ]),
    );
    main.appendChild(
      el('div', { class: 'card' }, [
        el('h2', { text: '给你的建议' }),
        el(
          'ol',
          { class: 'advice' },
          result.advice.map((a) => el('li', { text: a })),
        ),
      ]),
    );
    main.appendChild(el('p', { class: 'muted', text: '测评结果仅供参考，有疑问请咨询医生。点右上角可以分享给好友。' }));
    main.appendChild(el('a', { class: 'button', href: 'index.html', text: '重新测评' }));
    main.appendChild(el('a', { class: 'button secondary', href: '../../', text: '更多测评' }));
  }
  fetch(base + 'evaluations.json')
    .then((response) => {
      if (!response.ok) throw new Error('HTTP ' + response.status);
      return response.json();
    })
    .then((data) => {
      const evaluations = data.evaluations || [];
      if (page === 'list') return drawList(evaluations);
      const evaluation = evaluations.find((e) => e.code === code);
      if (!evaluation) return showError();
      if (page === 'result') drawResult(evaluation);
      else drawQuestions(evaluation);
    })
    .catch(showError);
})();
