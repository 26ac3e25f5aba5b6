// Built from server/pages/static/record-data/record-data.ts by scripts/build-pages.mjs: edit that file, not this one.
'use strict';
// The hosted record pages: each reads its data through the record page route with the token it was opened with,
// and draws it with plain DOM (text only, never markup) and uPlot for the charts.
(function () {
  const API = '/ZezudWebService/3/Patient/RecordPage/';
  function byId(id, kind) {
    const node = document.getElementById(id);
    if (!(node instanceof kind)) throw new Error(`#${id} is missing`);
    return node;
  }
  const main = byId('main', HTMLElement);
  function el(tag, className, text) {
    const node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined && text !== null) node.textContent = String(text);
    return node;
  }
  function append(parent, ...children) {
    for (const child of children) if (child) parent.appendChild(child);
    return parent;
  }
  function state(title, text, picture) {
    main.textContent = '';
    const box = el('section', 'card state');
    box.setAttribute('role', 'status');
    if (picture) {
      const img = el('img');
      img.src = '/static/record-data/empty.svg';
      img.alt = '';
      box.appendChild(img);
    }
    append(box, el('strong', '', title), text ? el('p', '', text) : null);
    main.appendChild(box);
  }
  function empty() {
    state('还没有记录', '在App的“记录”里添加后，这里就能看到啦', true);
  }
  /** "2016-03-01" as "2016/03/01". */
  function slash(date) {
    return String(date || '')
      .slice(0, 10)
      .replace(/-/g, '/');
  }
  function dayNumber(date) {
    const p = String(date).split('-');
    return Date.UTC(Number(p[0]), Number(p[1]) - 1, Number(p[2])) / 86400000;
  }
  function photos(list) {
    if (!list || !list.length) return null;
    const box = el('div', 'photos');
    list.forEach((src) => {
      // Only pictures stored by this server.
      if (!/^\/uploads\/[0-9a-f-]+\.(jpg|png|gif|webp)$/.test(src)) return;
      const img = el('img');
      img.src = src;
      img.alt = '照片';
      img.loading = 'lazy';
      box.appendChild(img);
    });
    return box;
  }
  function card(title) {
    const box = el('section', 'card');
    if (title) box.appendChild(el('h2', '', title));
    main.appendChild(box);
    return box;
  }
  function chartWidth(box) {
    return Math.max(240, box.clientWidth || 280);
  }
  /** Pages without the library loaded draw no charts. */
  function chart(box, opts, data) {
    const holder = el('div', 'chart');
    box.appendChild(holder);
    if (typeof uPlot !== 'function') return;
    new uPlot({ ...opts, width: chartWidth(holder) }, data, holder);
  }
  // Menses history with the length of each cycle.
  function menses(content) {
    const list = content.list || [];
    if (!list.length) return empty();
    const top = card('');
    const stats = el('div', 'stats');
    const last = list[0];
    append(
      stats,
      append(el('div'), el('b', '', list.length), el('span', '', '记录次数')),
      append(el('div'), el('b', '', content.average ? content.average + '天' : '--'), el('span', '', '平均周期')),
      append(el('div'), el('b', '', last.duration ? last.duration + '天' : '--'), el('span', '', '最近经期')),
    );
    top.appendChild(stats);
    const closed = list
      .filter((m) => m.cyclelength)
      .slice()
      .reverse();
    if (closed.length > 1) {
      const box = card('周期长度');
      chart(
        box,
        {
          height: 180,
          scales: { x: { time: false } },
          axes: [
            {
              values: (_u, splits) => splits.map((i) => (closed[i] ? slash(closed[i].startdate).slice(5) : '')),
              space: 50,
            },
            { label: '天', size: 40 },
          ],
          series: [
            {},
            {
              label: '周期(天)',
              stroke: '#f0727a',
              width: 2,
              fill: 'rgba(240,114,122,0.12)',
              points: { size: 7, fill: '#f0727a' },
            },
          ],
          legend: { show: false },
        },
        [closed.map((_m, i) => i), closed.map((m) => m.cyclelength)],
      );
    }
    const rows = el('ul', 'rows');
    list.forEach((m) => {
      append(
        rows,
        append(
          el('li'),
          append(el('div'), el('div', '', slash(m.startdate)), el('div', 'muted', '经期' + m.duration + '天')),
          el('div', m.cyclelength ? '' : 'muted', m.cyclelength ? '周期' + m.cyclelength + '天' : '本周期进行中'),
        ),
      );
    });
    card('月经记录').appendChild(rows);
  }
  // Ovulation tests as a strip time line, newest first, each with its photo.
  function ovulatory(content) {
    const list = content.list || [];
    if (!list.length) return empty();
    const box = card('试纸记录');
    const strips = el('ul', 'strips');
    list.forEach((t) => {
      const paper = el('div', 'paper');
      paper.setAttribute('aria-hidden', 'true');
      const level = Math.max(0, Math.min(4, Number(t.level) || 0));
      const test = el('span', 't');
      test.style.opacity = String(0.12 + level * 0.22);
      append(paper, el('span', 'c'), test);
      const body = append(
        el('div'),
        paper,
        append(el('div', 'strip-result'), el('span', 'tag soft', t.type), document.createTextNode(' ' + t.result)),
        photos(t.photos),
      );
      const time = String(t.recordtime || '');
      append(
        strips,
        append(
          el('li', 'strip'),
          append(
            el('div', 'strip-when'),
            el('b', '', slash(t.recorddate).slice(5)),
            el('span', '', time.slice(11, 16)),
          ),
          body,
        ),
      );
    });
    box.appendChild(strips);
  }
  /** The largest follicle of a side: the mean of its two diameters. */
  function largest(sizes) {
    if (!sizes || !sizes.length) return null;
    return Math.max(...sizes.map((s) => (s[0] + s[1]) / 2));
  }
  function cycleOf(starts, date) {
    let start = null;
    starts.forEach((s) => {
      if (s <= date) start = s;
    });
    return start;
  }
  // Follicle growth per ovary and the endometrium over one cycle at a time.
  function bultrasound(content) {
    const list = content.list || [];
    if (!list.length) return empty();
    const starts = content.starts || [];
    const groups = [];
    list.forEach((r) => {
      const key = cycleOf(starts, r.recorddate) || '';
      let g = groups[groups.length - 1];
      if (!g || g.key !== key) groups.push((g = { key, items: [] }));
      g.items.push(r);
    });
    let index = groups.length - 1;
    const box = card('卵泡与内膜');
    const bar = el('div', 'switch');
    const prev = el('button', '', '上一周期');
    const next = el('button', '', '下一周期');
    const label = el('span');
    append(bar, prev, label, next);
    box.appendChild(bar);
    const area = el('div');
    box.appendChild(area);
    const legend = el('ul', 'legend');
    [
      ['#f0727a', '左卵泡(mm)'],
      ['#ffb38a', '右卵泡(mm)'],
      ['#8cc45a', '内膜(mm)'],
    ].forEach(([colour, text]) => {
      const i = el('i');
      i.style.background = colour;
      append(legend, append(el('li'), i, document.createTextNode(text)));
    });
    box.appendChild(legend);
    const table = card('检查记录');
    function show() {
      const g = groups[index];
      prev.disabled = index === 0;
      next.disabled = index === groups.length - 1;
      label.textContent = g.key ? slash(g.key) + ' 起的周期' : '更早的检查';
      area.textContent = '';
      const base = g.key ? dayNumber(g.key) - 1 : dayNumber(g.items[0].recorddate) - 1;
      const xs = g.items.map((r) => dayNumber(r.recorddate) - base);
      chart(
        area,
        {
          height: 200,
          scales: { x: { time: false } },
          axes: [{ label: g.key ? '周期第几天' : '第几天', size: 44 }, { size: 36 }],
          series: [
            {},
            { label: '左卵泡', stroke: '#f0727a', width: 2, points: { size: 7, fill: '#f0727a' }, spanGaps: true },
            { label: '右卵泡', stroke: '#ffb38a', width: 2, points: { size: 7, fill: '#ffb38a' }, spanGaps: true },
            {
              label: '内膜',
              stroke: '#8cc45a',
              width: 2,
              dash: [6, 4],
              points: { size: 6, fill: '#8cc45a' },
              spanGaps: true,
            },
          ],
          legend: { show: false },
        },
        [xs, g.items.map((r) => largest(r.left)), g.items.map((r) => largest(r.right)), g.items.map((r) => r.intima)],
      );
      table.textContent = '';
      table.appendChild(el('h2', '', '检查记录'));
      const t = el('table');
      append(
        t,
        append(el('tr'), el('th', '', '日期'), el('th', '', '内膜'), el('th', '', '左卵泡'), el('th', '', '右卵泡')),
      );
      const sizes = (s) => (s.length ? s.map((p) => p[0] + '*' + p[1]).join(' ') : '--');
      g.items
        .slice()
        .reverse()
        .forEach((r) => {
          const first = append(
            el('td'),
            el('div', '', slash(r.recorddate).slice(5)),
            r.ovulated ? el('span', 'tag', r.state) : null,
          );
          append(
            t,
            append(
              el('tr'),
              first,
              el('td', '', r.intima === null ? '--' : r.intima),
              el('td', '', sizes(r.left)),
              el('td', '', sizes(r.right)),
            ),
          );
          if (r.other || (r.photos && r.photos.length)) {
            const note = append(el('td'), r.other ? el('div', 'muted', r.other) : null, photos(r.photos));
            note.colSpan = 4;
            append(t, append(el('tr'), note));
          }
        });
      table.appendChild(t);
    }
    prev.addEventListener('click', () => {
      if (index > 0) {
        index--;
        show();
      }
    });
    next.addEventListener('click', () => {
      if (index < groups.length - 1) {
        index++;
        show();
      }
    });
    show();
  }
  const STATE_COLOURS = ['#c9c9ce', '#8ccbe6', '#f0727a', '#ffb38a', '#e0c36a', '#c9a04a', '#b5555c'];
  /** Months with records, newest first, as weeks of days; `mark(date)` gives a day's text and colour. */
  function months(dates, mark) {
    const byMonth = {};
    dates.forEach((d) => {
      byMonth[d.slice(0, 7)] = true;
    });
    Object.keys(byMonth)
      .sort()
      .reverse()
      .forEach((ym) => {
        const box = card('');
        box.classList.add('month');
        box.appendChild(el('h3', '', ym.replace('-', '年') + '月'));
        const grid = el('div', 'days');
        '一二三四五六日'.split('').forEach((d) => grid.appendChild(el('div', 'dow', d)));
        const y = Number(ym.slice(0, 4));
        const m = Number(ym.slice(5, 7));
        const first = new Date(Date.UTC(y, m - 1, 1)).getUTCDay();
        const count = new Date(Date.UTC(y, m, 0)).getUTCDate();
        for (let b = 0; b < (first + 6) % 7; b++) grid.appendChild(el('div', 'day blank'));
        for (let day = 1; day <= count; day++) {
          const date = ym + '-' + (day < 10 ? '0' : '') + day;
          const cell = el('div', 'day');
          cell.appendChild(el('b', '', day));
          const got = mark(date);
          if (got) {
            cell.classList.add('on');
            cell.style.background = got.colour;
            cell.appendChild(el('span', '', got.text));
            cell.title = date + ' ' + got.full;
          }
          grid.appendChild(cell);
        }
        box.appendChild(grid);
      });
  }
  function legendOf(options) {
    const legend = el('ul', 'legend');
    options.forEach((o, i) => {
      const dot = el('i');
      dot.style.background = STATE_COLOURS[i % STATE_COLOURS.length];
      append(legend, append(el('li'), dot, document.createTextNode(o.text)));
    });
    return legend;
  }
  // Leukorrhea as a calendar strip: one colour a state.
  function leukorrhea(content) {
    const list = content.list || [];
    if (!list.length) return empty();
    const options = content.options || [];
    const byDate = {};
    list.forEach((r) => {
      byDate[r.recorddate] = r;
    });
    card('白带状态').appendChild(legendOf(options));
    months(Object.keys(byDate), (date) => {
      const r = byDate[date];
      if (!r) return null;
      const i = options.findIndex((o) => o.key === r.value);
      return { colour: STATE_COLOURS[(i < 0 ? 0 : i) % STATE_COLOURS.length], text: r.text, full: r.text };
    });
  }
  // Symptoms of the days as a calendar strip, with the notes under it.
  function daily(content) {
    const list = content.list || [];
    if (!list.length) return empty();
    const byDate = {};
    list.forEach((r) => {
      byDate[r.recorddate] = r;
    });
    months(Object.keys(byDate), (date) => {
      const r = byDate[date];
      if (!r) return null;
      const text = r.texts.length > 1 ? r.texts.length + '项' : r.texts[0] || '';
      return { colour: r.texts.length > 1 ? '#f0727a' : '#ffb38a', text, full: r.texts.join(',') };
    });
    const rows = el('ul', 'rows');
    list.forEach((r) => {
      append(
        rows,
        append(
          el('li'),
          el('div', 'muted', slash(r.recorddate)),
          append(el('div'), el('div', '', r.texts.join(',')), r.comment ? el('div', 'muted', r.comment) : null),
        ),
      );
    });
    card('每日记录').appendChild(rows);
  }
  // The doctor's advice by day, with photos of prescriptions and reports.
  function doctoradvice(content) {
    const list = content.list || [];
    if (!list.length) return empty();
    let box = null;
    let last = null;
    list.forEach((r) => {
      if (!box || r.recorddate !== last) {
        last = r.recorddate;
        box = card(slash(r.recorddate));
      }
      box.appendChild(append(el('div', 'advice'), el('p', '', r.content), photos(r.photos)));
    });
  }
  // Treatment and pregnancy events on one time line, newest first.
  function memorabilia(content) {
    const list = content.list || [];
    if (!list.length) return empty();
    const line = el('ol', 'timeline');
    list.forEach((e) => {
      const box = el('section', 'card');
      append(box, append(el('div', 'event-head'), el('h2', '', e.label), el('span', 'muted', slash(e.date))));
      append(
        box,
        el('span', e.family === 'pregnancy' ? 'tag soft' : 'tag', e.family === 'pregnancy' ? '怀孕大事' : '诊疗大事'),
      );
      if (e.details && e.details.length) {
        const dl = el('dl');
        e.details.forEach((d) => append(dl, el('dt', '', d.label), el('dd', '', d.text)));
        box.appendChild(dl);
      }
      box.appendChild(photos(e.photos) || document.createTextNode(''));
      line.appendChild(append(el('li', 'event ' + e.family), box));
    });
    main.textContent = '';
    main.appendChild(line);
  }
  // Each page reads its own shape of content; the route gives the one its key names.
  const PAGES = {
    menses,
    ovulatory,
    bultrasonicinspection: bultrasound,
    leukorrhea,
    daily,
    doctoradvice,
    memorabilia,
  };
  const key = document.body.getAttribute('data-page') ?? '';
  const viewer = window.PageViewer.request();
  state('正在读取记录…', '');
  fetch(API + encodeURIComponent(key) + '?' + viewer.query, {
    credentials: 'omit',
    referrerPolicy: 'no-referrer',
    cache: 'no-store',
    headers: viewer.headers,
  })
    .then((res) => res.json())
    .then((reply) => {
      if (!reply || typeof reply !== 'object') throw new Error('');
      const envelope = reply;
      if (envelope.status === 403) {
        return state('无权查看', viewer.byConsole ? '该患者没有进行中或近7天内结束的提问' : '只能查看自己的记录');
      }
      if (envelope.status !== 0) return state('暂时看不到记录', envelope.errmsg || '请稍后再试');
      main.textContent = '';
      PAGES[key](envelope.content || {});
    })
    .catch(() => {
      state('暂时看不到记录', '网络不太好，请稍后再试');
    });
})();
