// The hosted record pages: each reads its data through the record page route with the token it was opened with,
// and draws it with plain DOM (text only, never markup) and uPlot for the charts.
(function () {
  'use strict';
  var API = '/ZezudWebService/3/Patient/RecordPage/';
  var query = new URLSearchParams(location.search);
  var main = document.getElementById('main');

  // A null or undefined text leaves the node empty, while 0 is still shown as "0".
  function el(tag, className, text) {
    var node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined && text !== null) node.textContent = String(text);
    return node;
  }

  // Skips null children, so callers can pass an optional part without testing it first, and
  // returns the parent so that calls can be nested.
  function append(parent) {
    for (var i = 1; i < arguments.length; i++) if (arguments[i]) parent.appendChild(arguments[i]);
    return parent;
  }

  // Replaces the whole page with one message card. It serves for loading, refusals, failures and
  // empty lists, so nothing drawn before it stays.
  function state(title, text, picture) {
    main.textContent = '';
    var box = el('section', 'card state');
    box.setAttribute('role', 'status');
    if (picture) {
      var img = el('img');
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
    // Cutting at ten characters drops a time of day, and a missing date gives an empty string.
    // Callers cut the result again with slice(5) to get "03/01".
    return String(date || '').slice(0, 10).replace(/-/g, '/');
  }

  // Counts whole days since 1970-01-01. Working in UTC keeps daylight saving out, so the
  // difference of two results is an exact number of days.
  function dayNumber(date) {
    var p = String(date).split('-');
    return Date.UTC(Number(p[0]), Number(p[1]) - 1, Number(p[2])) / 86400000;
  }

  function photos(list) {
    // Null rather than an empty box: append skips it, but a plain appendChild would throw, so
    // memorabilia puts an empty text node in its place.
    if (!list || !list.length) return null;
    var box = el('div', 'photos');
    list.forEach(function (src) {
      // Only pictures stored by this server.
      if (!/^\/uploads\/[0-9a-f-]+\.(jpg|png|gif|webp)$/.test(src)) return;
      var img = el('img');
      img.src = src;
      img.alt = '照片';
      img.loading = 'lazy';
      box.appendChild(img);
    });
    return box;
  }

  // The card joins the page before it is filled. Cards therefore appear in the order of the calls,
  // and a chart put into one can measure its width.
  function card(title) {
    var box = el('section', 'card');
    if (title) box.appendChild(el('h2', '', title));
    main.appendChild(box);
    return box;
  }

  function chartWidth(box) {
    // clientWidth is 0 while the box has no layout; 280 is used then, and no chart gets narrower
    // than 240.
    return Math.max(240, box.clientWidth || 280);
  }

  function chart(box, opts, data) {
    var holder = el('div', 'chart');
    // The holder must be attached before its width is read below. When uPlot is not loaded the
    // holder stays empty and the rest of the page is still drawn.
    box.appendChild(holder);
    if (typeof uPlot !== 'function') return;
    opts.width = chartWidth(holder);
    // eslint-disable-next-line no-new
    new uPlot(opts, data, holder);
  }

  // Menses history with the length of each cycle.
  function menses(content) {
    var list = content.list || [];
    if (!list.length) return empty();
    var top = card('');
    var stats = el('div', 'stats');
    // The first entry is taken as the latest, so the list must come newest first.
    var last = list[0];
    append(
      stats,
      append(el('div'), el('b', '', list.length), el('span', '', '记录次数')),
      append(el('div'), el('b', '', content.average ? content.average + '天' : '--'), el('span', '', '平均周期')),
      append(el('div'), el('b', '', last.duration ? last.duration + '天' : '--'), el('span', '', '最近经期')),
    );
    top.appendChild(stats);
    // A cycle still running has no length and is left out. The reversal makes the chart run from
    // oldest to newest; filter has already made a new array, so the list used for the rows below
    // keeps its order.
    var closed = list.filter(function (m) { return m.cyclelength; }).slice().reverse();
    if (closed.length > 1) {
      var box = card('周期长度');
      // The x values are positions 0, 1, 2 and so on, not dates, so the cycles are evenly spaced.
      // The axis looks up the start date by position and prints nothing for a tick that matches no
      // cycle, such as 0.5.
      chart(
        box,
        {
          height: 180,
          scales: { x: { time: false } },
          axes: [
            { values: function (u, splits) { return splits.map(function (i) { return closed[i] ? slash(closed[i].startdate).slice(5) : ''; }); }, space: 50 },
            { label: '天', size: 40 },
          ],
          series: [
            {},
            { label: '周期(天)', stroke: '#f0727a', width: 2, fill: 'rgba(240,114,122,0.12)', points: { size: 7, fill: '#f0727a' } },
          ],
          legend: { show: false },
        },
        [closed.map(function (_, i) { return i; }), closed.map(function (m) { return m.cyclelength; })],
      );
    }
    var rows = el('ul', 'rows');
    list.forEach(function (m) {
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
    var list = content.list || [];
    if (!list.length) return empty();
    var box = card('试纸记录');
    var strips = el('ul', 'strips');
    list.forEach(function (t) {
      var paper = el('div', 'paper');
      paper.setAttribute('aria-hidden', 'true');
      // Anything that is not a number becomes 0, and the rest is held between 0 and 4. The opacity
      // below then runs from 0.12, so the test line stays faintly visible at level 0, to 0.12 + 4
      // * 0.22 = 1 at level 4.
      var level = Math.max(0, Math.min(4, Number(t.level) || 0));
      var test = el('span', 't');
      test.style.opacity = String(0.12 + level * 0.22);
      append(paper, el('span', 'c'), test);
      var body = append(el('div'), paper, append(el('div', 'strip-result'), el('span', 'tag soft', t.type), document.createTextNode(' ' + t.result)), photos(t.photos));
      // Characters 11 to 15 are the hours and minutes: "2016-03-01 08:30:00" gives "08:30". A
      // missing time gives an empty string.
      var time = String(t.recordtime || '');
      append(strips, append(el('li', 'strip'), append(el('div', 'strip-when'), el('b', '', slash(t.recorddate).slice(5)), el('span', '', time.slice(11, 16))), body));
    });
    box.appendChild(strips);
  }

  /** The largest follicle of a side: the mean of its two diameters. */
  function largest(sizes) {
    // Null, not 0, for a side without follicles: the chart then has no point there and its line
    // does not drop to zero. Sizes [12, 10] and [16, 15] have means 11 and 15.5, so 15.5 is
    // returned.
    if (!sizes || !sizes.length) return null;
    return Math.max.apply(null, sizes.map(function (s) { return (s[0] + s[1]) / 2; }));
  }

  // Finds the last start on or before the date. Dates are compared as text, which works for the
  // form YYYY-MM-DD, and the starts must be in ascending order because each later match replaces
  // the one before. A date before the first start gives null.
  function cycleOf(starts, date) {
    var start = null;
    starts.forEach(function (s) { if (s <= date) start = s; });
    return start;
  }

  // Follicle growth per ovary and the endometrium over one cycle at a time.
  function bultrasound(content) {
    var list = content.list || [];
    if (!list.length) return empty();
    var starts = content.starts || [];
    var groups = [];
    // Each record is compared with the newest group only, so the list must be in date order;
    // otherwise one cycle would be split over several groups. Records older than the first known
    // start share the empty key.
    list.forEach(function (r) {
      var key = cycleOf(starts, r.recorddate) || '';
      var g = groups[groups.length - 1];
      if (!g || g.key !== key) groups.push((g = { key: key, items: [] }));
      g.items.push(r);
    });
    // Opens on the last group, which is the latest cycle when the records ascend by date.
    var index = groups.length - 1;
    var box = card('卵泡与内膜');
    var bar = el('div', 'switch');
    var prev = el('button', '', '上一周期');
    var next = el('button', '', '下一周期');
    var label = el('span');
    append(bar, prev, label, next);
    box.appendChild(bar);
    var area = el('div');
    box.appendChild(area);
    var legend = el('ul', 'legend');
    [['#f0727a', '左卵泡(mm)'], ['#ffb38a', '右卵泡(mm)'], ['#8cc45a', '内膜(mm)']].forEach(function (l) {
      var i = el('i');
      i.style.background = l[0];
      append(legend, append(el('li'), i, document.createTextNode(l[1])));
    });
    box.appendChild(legend);
    var table = card('检查记录');

    // Redraws the buttons, the chart and the table for the group at index. The click handlers
    // change index first and then call it.
    function show() {
      var g = groups[index];
      prev.disabled = index === 0;
      next.disabled = index === groups.length - 1;
      label.textContent = g.key ? slash(g.key) + ' 起的周期' : '更早的检查';
      area.textContent = '';
      // The base is the day before day 1, so a cycle starting on 2016-03-01 puts a check of
      // 2016-03-12 on day 12. Without a known start, days count from the first check of the group.
      var base = g.key ? dayNumber(g.key) - 1 : dayNumber(g.items[0].recorddate) - 1;
      var xs = g.items.map(function (r) { return dayNumber(r.recorddate) - base; });
      // uPlot matches data to series by position, so the arrays must keep the order of the series:
      // days, left, right, endometrium.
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
            { label: '内膜', stroke: '#8cc45a', width: 2, dash: [6, 4], points: { size: 6, fill: '#8cc45a' }, spanGaps: true },
          ],
          legend: { show: false },
        },
        [xs, g.items.map(function (r) { return largest(r.left); }), g.items.map(function (r) { return largest(r.right); }), g.items.map(function (r) { return r.intima; })],
      );
      table.textContent = '';
      table.appendChild(el('h2', '', '检查记录'));
      var t = el('table');
      append(t, append(el('tr'), el('th', '', '日期'), el('th', '', '内膜'), el('th', '', '左卵泡'), el('th', '', '右卵泡')));
      // The copy matters because reverse works in place: without it the group would stay reversed,
      // and the chart would get its days in falling order the next time this cycle is shown.
      g.items.slice().reverse().forEach(function (r) {
        var sizes = function (s) { return s.length ? s.map(function (p) { return p[0] + '*' + p[1]; }).join(' ') : '--'; };
        var first = append(el('td'), el('div', '', slash(r.recorddate).slice(5)), r.ovulated ? el('span', 'tag', r.state) : null);
        append(t, append(el('tr'), first, el('td', '', r.intima === null ? '--' : r.intima), el('td', '', sizes(r.left)), el('td', '', sizes(r.right))));
        if (r.other || (r.photos && r.photos.length)) {
          var note = append(el('td'), r.other ? el('div', 'muted', r.other) : null, photos(r.photos));
          // The note and photos take a second row under the check, stretched over the table's four
          // columns.
          note.colSpan = 4;
          append(t, append(el('tr'), note));
        }
      });
      table.appendChild(t);
    }
    prev.addEventListener('click', function () { if (index > 0) { index--; show(); } });
    next.addEventListener('click', function () { if (index < groups.length - 1) { index++; show(); } });
    show();
  }

  // Picked by an option's position in the list, both in legendOf and in the calendar, so the two
  // agree. There are seven colours, and an eighth option starts again with the first.
  var STATE_COLOURS = ['#c9c9ce', '#8ccbe6', '#f0727a', '#ffb38a', '#e0c36a', '#c9a04a', '#b5555c'];

  /** Months with records, newest first, as weeks of days; `mark(date)` gives a day's text and colour. */
  function months(dates, mark) {
    // The keys serve as a set of months in the form "2016-03", which sort correctly as text. A
    // month without records gets no card.
    var byMonth = {};
    dates.forEach(function (d) { byMonth[d.slice(0, 7)] = true; });
    Object.keys(byMonth).sort().reverse().forEach(function (ym) {
      var box = card('');
      box.classList.add('month');
      box.appendChild(el('h3', '', ym.replace('-', '年') + '月'));
      var grid = el('div', 'days');
      '一二三四五六日'.split('').forEach(function (d) { grid.appendChild(el('div', 'dow', d)); });
      var y = Number(ym.slice(0, 4));
      var m = Number(ym.slice(5, 7));
      var first = new Date(Date.UTC(y, m - 1, 1)).getUTCDay();
      // Day 0 of the following month is the last day of this one: for 2016-02 this gives 29.
      var count = new Date(Date.UTC(y, m, 0)).getUTCDate();
      // Weeks start on Monday while getUTCDay counts from Sunday as 0, so the shift turns Monday
      // into 0 blanks and Sunday into 6. 1 March 2016 was a Tuesday, 2, and gets one blank.
      for (var b = 0; b < (first + 6) % 7; b++) grid.appendChild(el('div', 'day blank'));
      for (var day = 1; day <= count; day++) {
        // The day is padded to two digits because the callers look the date up as a key in the
        // form YYYY-MM-DD.
        var date = ym + '-' + (day < 10 ? '0' : '') + day;
        var cell = el('div', 'day');
        cell.appendChild(el('b', '', day));
        var got = mark(date);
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
    var legend = el('ul', 'legend');
    options.forEach(function (o, i) {
      var dot = el('i');
      dot.style.background = STATE_COLOURS[i % STATE_COLOURS.length];
      append(legend, append(el('li'), dot, document.createTextNode(o.text)));
    });
    return legend;
  }

  // Leukorrhea as a calendar strip: one colour a state.
  function leukorrhea(content) {
    var list = content.list || [];
    if (!list.length) return empty();
    var options = content.options || [];
    var byDate = {};
    // A day has one cell, so a later record of the same date replaces an earlier one.
    list.forEach(function (r) { byDate[r.recorddate] = r; });
    card('白带状态').appendChild(legendOf(options));
    months(Object.keys(byDate), function (date) {
      var r = byDate[date];
      if (!r) return null;
      // A value missing from the options gives -1 and takes the first colour; the text still comes
      // from the record itself.
      var i = options.findIndex(function (o) { return o.key === r.value; });
      return { colour: STATE_COLOURS[(i < 0 ? 0 : i) % STATE_COLOURS.length], text: r.text, full: r.text };
    });
  }

  // Symptoms of the days as a calendar strip, with the notes under it.
  function daily(content) {
    var list = content.list || [];
    if (!list.length) return empty();
    var byDate = {};
    list.forEach(function (r) { byDate[r.recorddate] = r; });
    months(Object.keys(byDate), function (date) {
      var r = byDate[date];
      if (!r) return null;
      // The cell is small, so several symptoms are shown as a count, such as "3项", and a single
      // one by its name. The full list goes into the cell's title.
      var text = r.texts.length > 1 ? r.texts.length + '项' : r.texts[0] || '';
      return { colour: r.texts.length > 1 ? '#f0727a' : '#ffb38a', text: text, full: r.texts.join(',') };
    });
    var rows = el('ul', 'rows');
    list.forEach(function (r) {
      append(rows, append(el('li'), el('div', 'muted', slash(r.recorddate)), append(el('div'), el('div', '', r.texts.join(',')), r.comment ? el('div', 'muted', r.comment) : null)));
    });
    card('每日记录').appendChild(rows);
  }

  // The doctor's advice by day, with photos of prescriptions and reports.
  function doctoradvice(content) {
    var list = content.list || [];
    if (!list.length) return empty();
    var box = null;
    var last = null;
    list.forEach(function (r) {
      // A new card starts when the date differs from the record before, so records of one day must
      // stand together to share a card.
      if (r.recorddate !== last) {
        last = r.recorddate;
        box = card(slash(r.recorddate));
      }
      box.appendChild(append(el('div', 'advice'), el('p', '', r.content), photos(r.photos)));
    });
  }

  // Treatment and pregnancy events on one time line, newest first.
  function memorabilia(content) {
    var list = content.list || [];
    if (!list.length) return empty();
    var line = el('ol', 'timeline');
    list.forEach(function (e) {
      var box = el('section', 'card');
      append(box, append(el('div', 'event-head'), el('h2', '', e.label), el('span', 'muted', slash(e.date))));
      append(box, el('span', e.family === 'pregnancy' ? 'tag soft' : 'tag', e.family === 'pregnancy' ? '怀孕大事' : '诊疗大事'));
      if (e.details && e.details.length) {
        var dl = el('dl');
        e.details.forEach(function (d) { append(dl, el('dt', '', d.label), el('dd', '', d.text)); });
        box.appendChild(dl);
      }
      box.appendChild(photos(e.photos) || document.createTextNode(''));
      line.appendChild(append(el('li', 'event ' + e.family), box));
    });
    main.textContent = '';
    main.appendChild(line);
  }

  // The keys are the values of data-page, and the same value ends the request's path. A new page
  // needs an entry here as well as its drawing function.
  var PAGES = { menses: menses, ovulatory: ovulatory, bultrasonicinspection: bultrasound, leukorrhea: leukorrhea, daily: daily, doctoradvice: doctoradvice, memorabilia: memorabilia };

  var key = document.body.getAttribute('data-page');
  var params = new URLSearchParams();
  // Only these four parameters are passed on from the page's address, and empty ones are dropped.
  ['token', 'userid', 'patientId', 'doctortoken'].forEach(function (name) {
    var v = query.get(name);
    if (v) params.set(name, v);
  });
  var headers = {};
  // Framed by the doctor console, the page proves itself with the console's token of this tab, never in the address.
  if (!params.has('token') && !params.has('doctortoken') && params.has('patientId') && window.parent !== window) {
    try {
      var doctorToken = sessionStorage.getItem('rezidi-doctor-token');
      if (doctorToken) headers.Authorization = 'Bearer ' + doctorToken;
    } catch (e) {
      // No session storage: the page shows that it may not be read.
    }
  }
  state('正在读取记录…', '');
  // Cookies are left out, so the request identifies the reader only by the parameters and the
  // header built above. The page's address, which may hold a token, is not sent as the referrer,
  // and no-store keeps the reply out of the browser's cache.
  fetch(API + encodeURIComponent(key) + '?' + params.toString(), { credentials: 'omit', referrerPolicy: 'no-referrer', cache: 'no-store', headers: headers })
    .then(function (res) { return res.json(); })
    .then(function (reply) {
      if (!reply || typeof reply !== 'object') throw new Error('');
      // The outcome is read from the status inside the reply, not from the HTTP status, so an
      // error sent as JSON can still show its own message.
      if (reply.status === 403) return state('无权查看', '只能查看自己的记录');
      if (reply.status !== 0) return state('暂时看不到记录', reply.errmsg || '请稍后再试');
      main.textContent = '';
      // Missing content becomes an empty object, which the drawing functions treat as a page
      // without records.
      PAGES[key](reply.content || {});
    })
    .catch(function () {
      state('暂时看不到记录', '网络不太好，请稍后再试');
    });
})();
