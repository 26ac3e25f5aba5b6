// Draws her cycles' temperatures with uPlot, one cycle at a time, from the data chart-data.js asked for.
(function () {
  // Milliseconds in a day. dayOf() divides by it and dateOf() multiplies by it, so both count the
  // same whole days.
  const DAY = 86400000;

  interface ChartCycle {
    start: string;
    end: string;
    mensesEnd: string;
    fertileStart: string;
    fertileEnd: string;
    ovulatorydate: string;
    personal: boolean;
    current: boolean;
    /** `disturbed`: her reason when the reading may be off; such a day is drawn hollow. */
    temperatures: { date: string; value: number; disturbed?: string }[];
    intercourse: string[];
    positiveTests: string[];
    shift: { shiftDate: string; coverline: number; ovulationDate?: string } | null;
    summary: string;
    /** The engine's explanation of this cycle, from servers that give one. */
    why?: CycleWhy | null;
  }

  // The keys also serve as the list of standings whyOf() accepts; a new standing from the server
  // needs its text here before its explanation is shown.
  const STATUS_TEXT = { confirmed: '已确认', probable: '可能', predicted: '预测' } as const;
  // Compared with the rules character for character in explain(), so it has to equal the sentence
  // in the reply for that line to be dropped from the list.
  const AVERAGE_TEXT = '按平均周期估算，记录越多越准';

  interface ChartContent {
    cycles?: unknown;
    learnedCycles?: unknown;
    personalLuteal?: number | null;
  }

  /** The reply the server put into the page it sent the app (only the app's own openings get one). */
  function firstData(): ChartReply | null {
    // A missing block and one that does not parse both give null, and the data then comes from
    // ChartData instead.
    const block = document.getElementById('chart-first-data');
    if (!block) return null;
    try {
      return JSON.parse(block.textContent || '') as ChartReply;
    } catch {
      return null;
    }
  }

  // Given with the page, or asked for by chart-data.js before the drawing library loaded; a page whose scripts did
  // not all arrive says so.
  const given = firstData();
  // Three sources in order of preference, brought to one shape (a viewer and a promise of the
  // reply) so that the code at the end treats them alike. The last one stands for a ChartData that
  // was never set: its "network" error is filtered by readableMessage(), and the page shows its
  // general connection text.
  const asked = given
    ? { viewer: { byConsole: false }, reply: Promise.resolve(given) }
    : window.ChartData || {
        viewer: { byConsole: false },
        reply: Promise.resolve<ChartReply>({ failed: new Error('network') }),
      };
  const viewer = asked.viewer;

  function byId<T extends HTMLElement>(id: string, kind: new () => T): T {
    const node = document.getElementById(id);
    if (!(node instanceof kind)) throw new Error(`#${id} is missing`);
    return node;
  }
  const $ = (id: string): HTMLElement => byId(id, HTMLElement);
  const older = byId('older', HTMLButtonElement);
  const newer = byId('newer', HTMLButtonElement);
  // What draw() works from. A lower index is an older cycle, and plot holds the live chart so that
  // the next draw can destroy it.
  const state: { cycles: ChartCycle[]; index: number; plot: uPlot | null; learned: number; luteal: number | null } = {
    cycles: [],
    index: 0,
    plot: null,
    learned: 0,
    luteal: null,
  };

  // Whole days since 1970, taken from UTC midnight. Local midnights would lie 23 or 25 hours apart
  // around a clock change and make the differences fractional.
  function dayOf(text: string): number {
    const p = String(text).split('-');
    return Date.UTC(Number(p[0]), Number(p[1]) - 1, Number(p[2])) / DAY;
  }
  // Number() drops the leading zeros: a month "03" and day "05" become "3/5".
  function short(text: string): string {
    const p = String(text).split('-');
    return Number(p[1]) + '/' + Number(p[2]);
  }
  // Text that does not split into three parts gives an empty string, which rangeText() passes on
  // and explain() takes as nothing to show.
  function chinaDay(text: string): string {
    const p = String(text).split('-');
    return p.length === 3 ? Number(p[1]) + '月' + Number(p[2]) + '日' : '';
  }
  /** "12月13日–12月15日", one day once when both ends agree. */
  function rangeText(from: string, to: string): string {
    // With one end missing the other stands alone as a single day; with both missing the result is
    // empty and explain() hides the line.
    if (!from || !to) return chinaDay(from || to);
    return from === to ? chinaDay(from) : chinaDay(from) + '–' + chinaDay(to);
  }
  /** The date of cycle day n. */
  function dateOf(cycle: ChartCycle, n: number): string {
    // The inverse of cycleDay(). Day 1 is the start itself, hence the minus one: a cycle that
    // starts on 30 January has 1 February as its day 3.
    return new Date((dayOf(cycle.start) + n - 1) * DAY).toISOString().slice(0, 10);
  }
  function whyOf(cycle: ChartCycle): CycleWhy | null {
    const why = cycle.why;
    // An unknown standing makes the whole explanation count as absent. Callers can therefore look
    // up STATUS_TEXT without a check, and the chart falls back to the shift.
    return why && typeof why === 'object' && STATUS_TEXT[why.status] ? why : null;
  }
  /** The engine's coverline, or the one the shift of the older servers gives. */
  function coverlineOf(cycle: ChartCycle): number | null {
    const why = whyOf(cycle);
    // Tested by type and not by truth, so that a missing or null coverline in the explanation goes
    // on to the shift's.
    if (why && typeof why.coverline === 'number') return why.coverline;
    return cycle.shift ? cycle.shift.coverline : null;
  }
  /** The ovulation day drawn on the chart, with its standing when it is not confirmed. */
  function ovulationMark(cycle: ChartCycle): { date: string; text: string } | null {
    const why = whyOf(cycle);
    // The explanation has precedence. When there is one but the cycle has no ovulation date,
    // nothing is marked: the shift's date below counts only for a cycle without an explanation.
    if (why && cycle.ovulatorydate) {
      return {
        date: cycle.ovulatorydate,
        text: why.status === 'confirmed' ? '排卵日' : '排卵日（' + STATUS_TEXT[why.status] + '）',
      };
    }
    if (!why && cycle.shift && cycle.shift.ovulationDate) return { date: cycle.shift.ovulationDate, text: '排卵日' };
    return null;
  }

  /** The message of a failure the page can show; a failed request or an unreadable reply has none. */
  function readableMessage(err: unknown): string {
    const message = err && typeof err === 'object' && 'message' in err && err.message ? String(err.message) : '';
    // Browser errors such as "Failed to fetch" are of no use to a reader, so a message containing
    // one of these words, in upper or lower case, gives an empty string and the caller puts its
    // own text there.
    return /fetch|network|json/i.test(message) ? '' : message;
  }

  function fail(message: string, detail?: string): void {
    // No cycles to page through.
    older.disabled = true;
    newer.disabled = true;
    $('chart').hidden = true;
    // The short message goes in the chart's place and the detail, if any, into the summary;
    // without a detail both show the same text.
    $('summary').textContent = detail || message;
    $('summary').className = 'summary error';
    $('empty').hidden = false;
    $('empty').textContent = message;
  }

  /** Cycle day n (1-based) of a date in a cycle. */
  function cycleDay(cycle: ChartCycle, date: string): number {
    // The result is not limited to the cycle: the day before the start gives 0, and later days run
    // past the end. seriesData() checks the range before it uses the number as an index.
    return dayOf(date) - dayOf(cycle.start) + 1;
  }

  // Builds the three columns uPlot wants, equally long and aligned by position: day numbers,
  // readings and the coverline. A day without a reading stays null. The coverline is repeated for
  // each day so that it draws as a flat line, and a null one leaves its column empty.
  function seriesData(cycle: ChartCycle): [number[], (number | null)[], (number | null)[]] {
    // Both ends count, so a cycle from the 1st to the 28th has 28 days, not 27.
    const length = dayOf(cycle.end) - dayOf(cycle.start) + 1;
    const xs: number[] = [];
    const ys: (number | null)[] = [];
    const cover: (number | null)[] = [];
    const coverline = coverlineOf(cycle);
    for (let n = 1; n <= length; n++) {
      xs.push(n);
      ys.push(null);
      cover.push(coverline);
    }
    cycle.temperatures.forEach((t) => {
      const n = cycleDay(cycle, t.date);
      // Day n sits at position n - 1. Readings outside the cycle are left out, since writing them
      // would lengthen this column beyond the other two. If a date occurs twice, the later entry
      // stays.
      if (n >= 1 && n <= length) ys[n - 1] = t.value;
    });
    return [xs, ys, cover];
  }

  // Shades whole days by going half a day beyond each end: days 1 to 5 cover 0.5 to 5.5 on the
  // axis. The last argument of valToPos asks for canvas pixels, the unit in which bbox is given.
  function band(u: uPlot, from: number, to: number, colour: string): void {
    const ctx = u.ctx;
    const x0 = u.valToPos(from - 0.5, 'x', true);
    const x1 = u.valToPos(to + 0.5, 'x', true);
    const left = Math.max(x0, u.bbox.left);
    const right = Math.min(x1, u.bbox.left + u.bbox.width);
    // Reached by a band wholly outside the plot, and by one whose end lies before its start.
    if (right <= left) return;
    ctx.fillStyle = colour;
    ctx.fillRect(left, u.bbox.top, right - left, u.bbox.height);
  }

  function marker(u: uPlot, n: number, text: string, colour: string, atTop: boolean): void {
    const ctx = u.ctx;
    const x = u.valToPos(n, 'x', true);
    // Drawing is in canvas pixels, so sizes meant as CSS pixels are multiplied by the ratio: an
    // 11px font becomes 22px on a screen with ratio 2.
    const ratio = window.devicePixelRatio || 1;
    ctx.fillStyle = colour;
    ctx.font = 'bold ' + Math.round(11 * ratio) + 'px sans-serif';
    ctx.textAlign = 'center';
    ctx.textBaseline = atTop ? 'top' : 'bottom';
    const y = atTop ? u.bbox.top + 2 * ratio : u.bbox.top + u.bbox.height - 2 * ratio;
    ctx.fillText(text, x, y);
  }

  // Returned as a function because uPlot calls it at each redraw. It hangs on drawClear, which
  // comes before the grid and the lines, so the bands lie beneath them.
  function drawBackground(cycle: ChartCycle): (u: uPlot) => void {
    return (u) => {
      u.ctx.save();
      band(u, 1, cycleDay(cycle, cycle.mensesEnd), 'rgba(240,114,122,0.18)');
      band(u, cycleDay(cycle, cycle.fertileStart), cycleDay(cycle, cycle.fertileEnd), 'rgba(126,190,160,0.22)');
      u.ctx.restore();
    };
  }

  // Hangs on the draw hook, after uPlot has painted the series, so lines, labels and hollow points
  // come out on top. The order inside matters too: what is drawn later covers what came before.
  function drawMarkers(cycle: ChartCycle): (u: uPlot) => void {
    return (u) => {
      const ctx = u.ctx;
      ctx.save();
      if (cycle.shift) {
        // Half a day back, so the line runs between the last low day and the shift day: a shift on
        // day 15 is drawn at 14.5.
        const x = u.valToPos(cycleDay(cycle, cycle.shift.shiftDate) - 0.5, 'x', true);
        ctx.strokeStyle = 'rgba(122,92,196,0.7)';
        ctx.setLineDash([4, 4]);
        ctx.lineWidth = window.devicePixelRatio || 1;
        ctx.beginPath();
        ctx.moveTo(x, u.bbox.top);
        ctx.lineTo(x, u.bbox.top + u.bbox.height);
        ctx.stroke();
        // The dash pattern stays on the context until it is changed. Without this the ovulation
        // line and the rings of the hollow points would be dashed as well.
        ctx.setLineDash([]);
      }
      const ratio = window.devicePixelRatio || 1;
      const ovulation = ovulationMark(cycle);
      if (ovulation) {
        const x = u.valToPos(cycleDay(cycle, ovulation.date), 'x', true);
        ctx.strokeStyle = 'rgba(200,50,63,0.8)';
        ctx.lineWidth = 1.5 * ratio;
        ctx.beginPath();
        // Below the row of LH marks, which share the top edge.
        ctx.moveTo(x, u.bbox.top + 30 * ratio);
        ctx.lineTo(x, u.bbox.top + u.bbox.height);
        ctx.stroke();
        ctx.fillStyle = '#c8323f';
        ctx.font = 'bold ' + Math.round(11 * ratio) + 'px sans-serif';
        // Kept inside the plot near either edge.
        const half = ctx.measureText(ovulation.text).width / 2;
        // left and right are limits for the centre of the text, half its width in from each edge.
        // Only the label is moved by them; the line stays on its day.
        const left = u.bbox.left + half;
        const right = u.bbox.left + u.bbox.width - half;
        ctx.textAlign = 'center';
        ctx.textBaseline = 'top';
        ctx.fillText(ovulation.text, Math.min(Math.max(x, left), right), u.bbox.top + 15 * ratio);
      }
      const coverline = coverlineOf(cycle);
      if (coverline !== null) {
        ctx.fillStyle = '#b8703f';
        ctx.font = Math.round(10 * ratio) + 'px sans-serif';
        ctx.textAlign = 'right';
        ctx.textBaseline = 'bottom';
        ctx.fillText(
          '覆盖线 ' + coverline.toFixed(2) + '°C',
          u.bbox.left + u.bbox.width - 4 * ratio,
          u.valToPos(coverline, 'y', true) - 2 * ratio,
        );
      }
      // A reading she marked as possibly off: a hollow point over the filled one.
      cycle.temperatures.forEach((t) => {
        if (!t.disturbed) return;
        const x = u.valToPos(cycleDay(cycle, t.date), 'x', true);
        const y = u.valToPos(t.value, 'y', true);
        ctx.beginPath();
        ctx.arc(x, y, 3.5 * ratio, 0, 2 * Math.PI);
        // The white fill is what makes the point look hollow, as the series has already painted a
        // filled one in the same place.
        ctx.fillStyle = '#ffffff';
        ctx.fill();
        ctx.strokeStyle = '#f0727a';
        ctx.lineWidth = 1.5 * ratio;
        ctx.stroke();
      });
      // Hearts stand at the bottom edge and LH marks at the top, so a day that has both shows them
      // apart.
      cycle.intercourse.forEach((d) => marker(u, cycleDay(cycle, d), '♥', '#e0457b', false));
      cycle.positiveTests.forEach((d) => marker(u, cycleDay(cycle, d), 'LH', '#7a5cc4', true));
      ctx.restore();
    };
  }

  /** What the drawing shows, in words: for screen readers, who get no canvas. */
  function chartLabel(cycle: ChartCycle): string {
    // Built from the same coverlineOf() and ovulationMark() as the drawing, so the words and the
    // canvas agree. Parts with nothing to say are left out.
    const parts = ['基础体温曲线，' + short(cycle.start) + '至' + short(cycle.end)];
    const coverline = coverlineOf(cycle);
    if (coverline !== null) parts.push('覆盖线' + coverline.toFixed(2) + '°C');
    const ovulation = ovulationMark(cycle);
    if (ovulation) parts.push(ovulation.text + chinaDay(ovulation.date));
    const off = cycle.temperatures.filter((t) => t.disturbed).map((t) => short(t.date));
    if (off.length) parts.push('体温可能不准：' + off.join('、'));
    return parts.join('；');
  }

  /** The list of the explanation card; nothing for an empty list. */
  function fillList(id: string, lines: string[]): void {
    const list = $(id);
    // Emptied first because explain() runs again for each draw, and the lines of the previous
    // cycle would otherwise stay.
    list.textContent = '';
    lines.forEach((line) => {
      const item = document.createElement('li');
      item.textContent = line;
      list.appendChild(item);
    });
    list.hidden = !lines.length;
    // The heading is found by its position: it has to be the element directly before the list in
    // the page, or it will not be hidden together with an empty list.
    const heading = list.previousElementSibling;
    if (heading instanceof HTMLElement) heading.hidden = !lines.length;
  }

  /** "为什么是这一天": the standing, the ranges, and the rules and readings behind them, as the calendar's sheet. */
  function explain(cycle: ChartCycle): void {
    const why = whyOf(cycle);
    const card = $('why');
    // For a cycle without an explanation the card is only hidden. Its old texts stay in the page
    // and are overwritten when a cycle with an explanation is drawn.
    card.hidden = !why;
    if (!why) return;
    $('why-heading').textContent = '排卵日（' + STATUS_TEXT[why.status] + '）' + chinaDay(cycle.ovulatorydate);
    const range = rangeText(why.ovulationFrom, why.ovulationTo);
    $('why-range').textContent = range ? '排卵日范围：' + range : '';
    $('why-range').hidden = !range;
    const next = rangeText(why.nextFrom, why.nextTo);
    $('why-next').textContent = next ? '下次月经：' + next : '';
    $('why-next').hidden = !next;
    const average = why.basis === 'average';
    // The average's own line is said once, below the lists.
    fillList(
      'why-rules',
      (why.rules || []).filter((rule) => !average || rule !== AVERAGE_TEXT),
    );
    fillList('why-readings', why.readings || []);
    $('why-average').hidden = !average;
  }

  // Covers at least 36.2 to 37.0, so that small changes are not blown up to the full height, and
  // widens for readings beyond that. Each end gets a margin of 0.1 and is rounded outward to a
  // tenth: readings from 36.15 to 37.32 give 36.0 to 37.5.
  function yRange(cycle: ChartCycle): [number, number] {
    const values = cycle.temperatures.map((t) => t.value);
    if (cycle.shift) values.push(cycle.shift.coverline);
    const lo = Math.min(...values, 36.2);
    const hi = Math.max(...values, 37.0);
    return [Math.floor((lo - 0.1) * 10) / 10, Math.ceil((hi + 0.1) * 10) / 10];
  }

  // Rebuilds the whole view from state; loading, paging and resizing change state or the width and
  // then call it. It stops early when there is no cycle at all, and again, after the texts are
  // filled in, when the cycle has no readings.
  function draw(): void {
    const cycle: ChartCycle | undefined = state.cycles[state.index];
    const host = $('chart');
    // A new chart is made for each draw, so the old one has to go first, with its canvas and its
    // listeners.
    if (state.plot) {
      state.plot.destroy();
      state.plot = null;
    }
    host.textContent = '';
    older.disabled = state.index <= 0;
    // With no cycles this compares 0 with -1, so both buttons are disabled.
    newer.disabled = state.index >= state.cycles.length - 1;
    if (!cycle) {
      $('title').textContent = '体温图表';
      $('range').textContent = '';
      $('empty').hidden = false;
      host.hidden = true;
      $('summary').textContent = '暂无体温数据，请先设置月经信息并每天记录基础体温。';
      return;
    }
    // Past cycles are numbered backwards from the newest, with the current one in last place: of
    // five cycles, index 3 is number 1 and index 0 is number 4.
    $('title').textContent = cycle.current ? '本周期' : '第' + (state.cycles.length - state.index - 1) + '个历史周期';
    $('range').textContent = short(cycle.start) + ' - ' + short(cycle.end) + (cycle.current ? '（进行中）' : '');
    $('summary').className = 'summary';
    $('summary').textContent = cycle.summary;
    explain(cycle);
    const note = $('personal');
    // Her own luteal length is named only when the reply gives one; a null or zero length moves on
    // to the next cases.
    if (cycle.personal && state.luteal) {
      note.hidden = false;
      note.textContent =
        '排卵日按您自己的黄体期（约' +
        state.luteal +
        '天，来自' +
        state.learned +
        '个周期的记录）预测：' +
        short(cycle.ovulatorydate) +
        '。';
    } else if (whyOf(cycle) || (!cycle.current && cycle.shift)) {
      // The explanation card says what the day rests on; a past cycle's ovulation was read from its own
      // temperatures: nothing was predicted.
      note.hidden = true;
    } else {
      note.hidden = false;
      note.textContent =
        '预测排卵日：' + short(cycle.ovulatorydate) + '（记录满三个周期的体温或试纸后，将按您自己的周期预测）。';
    }
    // Title, summary, explanation and note are already filled in at this point, so a cycle without
    // readings loses only the drawing.
    if (!cycle.temperatures.length) {
      $('empty').hidden = false;
      $('empty').textContent = '暂无体温数据';
      host.hidden = true;
      return;
    }
    $('empty').hidden = true;
    // Shown before it is measured: a hidden element has a clientWidth of 0, and the width below
    // would then come from its parent, less 24 pixels. The result is not let below 260.
    host.hidden = false;
    host.setAttribute('aria-label', chartLabel(cycle));
    const width = Math.max(260, host.clientWidth || (host.parentElement?.clientWidth ?? 0) - 24);
    const data = seriesData(cycle);
    const opts: uPlot.Options = {
      width,
      height: 250,
      padding: [18, 8, 0, 0],
      legend: { show: false },
      cursor: { drag: { x: false, y: false }, points: { size: 8 } },
      scales: { x: { time: false, range: [0.5, data[0].length + 0.5] }, y: { range: yRange(cycle) } },
      axes: [
        {
          // The date over the cycle day, so that a point is found by either.
          size: 42,
          font: '11px sans-serif',
          // The ticks fall on numbers, not dates. One that is not a whole day gets an empty label;
          // the others get the date with the cycle day beneath it.
          values: (_u, splits) =>
            splits.map((v) => (Number.isInteger(v) ? short(dateOf(cycle, v)) + '\n第' + v + '天' : '')),
          incrs: [1, 2, 3, 5, 7, 10],
          space: 40,
          grid: { stroke: '#f0eeee' },
        },
        {
          size: 40,
          font: '11px sans-serif',
          values: (_u, splits) => splits.map((v) => v.toFixed(1)),
          incrs: [0.1, 0.2, 0.5],
          space: 24,
          grid: { stroke: '#f0eeee' },
        },
      ],
      series: [
        { label: '周期第几天' },
        {
          label: '体温',
          stroke: '#f0727a',
          width: 2,
          spanGaps: true,
          points: { show: true, size: 6, fill: '#f0727a', stroke: '#f0727a' },
          value: (_u, v) => (v == null ? '' : v.toFixed(2) + '°C'),
        },
        { label: '覆盖线', stroke: '#d98c5f', width: 1.5, dash: [6, 5], points: { show: false } },
      ],
      hooks: { drawClear: [drawBackground(cycle)], draw: [drawMarkers(cycle)] },
    };
    state.plot = new uPlot(opts, data, host);
  }

  older.addEventListener('click', () => {
    if (state.index > 0) {
      state.index--;
      draw();
    }
  });
  newer.addEventListener('click', () => {
    if (state.index < state.cycles.length - 1) {
      state.index++;
      draw();
    }
  });
  let resizeTimer = 0;
  window.addEventListener('resize', () => {
    // Each resize event restarts the wait, so the chart is rebuilt once, 150 ms after the last of
    // them, and not at every step while a window is dragged.
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(draw, 150);
  });

  asked.reply
    .then((reply) => {
      // chart-data.js hands over a failed request as a value. Thrown here, it reaches the same
      // catch as the errors raised below.
      if (reply && reply.failed) throw reply.failed;
      // The refusal comes as a status in the reply's body. It returns and does not throw, so that
      // it can show its own two texts; which detail is given depends on who is looking.
      if (reply && reply.status === 403) {
        const legend = document.querySelector('.legend');
        if (legend instanceof HTMLElement) legend.hidden = true;
        return fail('无权查看', viewer.byConsole ? '该患者没有进行中或近7天内结束的提问' : '只能查看自己的记录');
      }
      if (!reply || reply.status !== 0) throw new Error((reply && reply.errmsg) || '请求失败，请稍后再试');
      const content = (reply.content || {}) as ChartContent;
      // Anything that is not an array counts as no cycles, and draw() then shows its empty page.
      state.cycles = Array.isArray(content.cycles) ? (content.cycles as ChartCycle[]) : [];
      state.learned = Number(content.learnedCycles) || 0;
      state.luteal = content.personalLuteal || null;
      // Starts at the newest cycle. For an empty list the length less one would be -1, so it is
      // held at 0.
      state.index = Math.max(0, state.cycles.length - 1);
      // Checked before draw(), which needs the library. The text has none of the words
      // readableMessage() filters, so the reader sees it as written.
      if (typeof uPlot === 'undefined') throw new Error('图表组件加载失败，请稍后再试');
      draw();
    })
    .catch((err: unknown) => {
      fail(readableMessage(err) || '网络不太好，请稍后再试');
    });
})();
