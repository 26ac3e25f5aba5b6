// Forum reports: the moderators read the reported thread and dismiss the report or take the thread down.
(function () {
  // Read as the script runs, so console.ts must have run first and set window.DoctorConsole.
  const C = window.DoctorConsole;
  const el = C.el;
  const FILTERS = [
    { value: 'open', label: '待处理' },
    { value: 'dismissed', label: '已忽略' },
    { value: 'removed', label: '已删帖' },
  ];

  interface Report {
    id: number;
    status: string;
    subject: string;
    reason: string;
    message: string;
    author: string;
    reporter: string;
    created_at: string;
  }

  // `total` counts the reports under the filter, not those in `list`; the page count and the step
  // back in draw are computed from it together with `limit`, which must be above zero.
  interface ReportPage {
    list: Report[];
    total: number;
    offset: number;
    limit: number;
  }

  // The filter and offset live in this call, so each mount starts at the first page of open
  // reports. The functions below share them: the controls change them, then load reads them for
  // the request.
  function mount(panel: HTMLElement): void {
    let status = 'open';
    let offset = 0;
    const summary = el('p', { className: 'hint reports-summary' });
    const list = el('div', { className: 'reports-list', 'aria-live': 'polite' });
    const pager = el('nav', { className: 'reports-pager', 'aria-label': '举报分页' });
    const filters = el('div', { className: 'reports-filters', role: 'group', 'aria-label': '举报状态' });
    pager.hidden = true;

    // Redrawn as a whole on each change, which is how aria-pressed moves to the chosen button.
    function drawFilters(): void {
      filters.replaceChildren();
      FILTERS.forEach((f) => {
        filters.append(
          el('button', {
            type: 'button',
            className: 'reports-filter',
            'aria-pressed': String(f.value === status),
            text: f.label,
            onclick: () => {
              status = f.value;
              // The offset counts within one filter's list, so a new filter must start at 0.
              offset = 0;
              drawFilters();
              load();
            },
          }),
        );
      });
    }

    function load(): void {
      list.replaceChildren(el('p', { className: 'empty', text: '加载中...' }));
      // `status` comes only from FILTERS, whose values are plain ASCII words, so it goes into the
      // query without encoding.
      C.api<ReportPage>('/forum/reports?status=' + status + '&offset=' + offset).then(draw, (err: Error) => {
        list.replaceChildren(el('p', { className: 'error', role: 'alert', text: err.message }));
      });
    }

    // Moves to an offset counted in reports, not pages. The lower bound keeps a step back from
    // asking for a negative one.
    function turn(to: number): void {
      offset = Math.max(0, to);
      load();
      panel.scrollIntoView({ block: 'start' });
    }

    function settle(report: Report, action: string, buttons: HTMLButtonElement[]): void {
      if (action === 'remove' && !window.confirm('删除后该帖子将不再显示，确定删除吗？')) return;
      // Both buttons are locked while the request runs, so a report cannot be dismissed and
      // removed at once. Success leaves them locked, since load replaces the rows; failure unlocks
      // them for another try.
      buttons.forEach((b) => (b.disabled = true));
      C.api('/forum/reports/' + report.id, { method: 'POST', body: { action } }).then(
        () => {
          C.toast(action === 'remove' ? '帖子已删除' : '举报已忽略');
          load();
        },
        (err: Error) => {
          C.toast(err.message);
          buttons.forEach((b) => (b.disabled = false));
        },
      );
    }

    // Everything users wrote goes in as text, never as markup.
    function row(report: Report): HTMLElement {
      const actions = el('div', { className: 'report-actions' });
      // Each click handler holds this same array and reads it only when clicked. By then the loop
      // has filled it, so the first button's handler also disables the second.
      const buttons: HTMLButtonElement[] = [];
      // A settled report keeps its row but gets no buttons.
      if (report.status === 'open') {
        [
          { action: 'dismiss', label: '忽略', kind: 'secondary' },
          { action: 'remove', label: '删除帖子', kind: 'primary' },
        ].forEach((a) => {
          const b = el('button', {
            type: 'button',
            className: a.kind,
            text: a.label,
            onclick: () => settle(report, a.action, buttons),
          });
          buttons.push(b);
          actions.append(b);
        });
      }
      return el('article', { className: 'card report-row' }, [
        el('div', { className: 'report-head' }, [
          el('strong', { text: report.subject }),
          el('span', { className: 'report-reason', text: report.reason }),
        ]),
        el('p', { className: 'report-message', text: report.message }),
        el('p', {
          className: 'hint',
          text: '作者 ' + report.author + ' · 举报人 ' + report.reporter + ' · ' + report.created_at,
        }),
        actions,
      ]);
    }

    // The open ones wait oldest first, so the page that was handled last may have gone: step back to the last one.
    function draw(page: ReportPage): void {
      if (!page.list.length && offset > 0) {
        // With 40 reports left, a limit of 20 and offset 40, this gives floor(39 / 20) * 20 = 20,
        // the start of the last page that still has reports. With none left it gives 0, and since
        // the test above needs an offset over 0, the reload cannot step back again.
        turn(page.total > 0 ? Math.floor((page.total - 1) / page.limit) * page.limit : 0);
        return;
      }
      summary.textContent = page.total
        ? '共 ' + page.total + ' 条' + (status === 'open' ? '，最早的在前' : '，最新的在前')
        : '';
      list.replaceChildren();
      if (!page.list.length) list.append(el('p', { className: 'empty', text: '没有举报' }));
      page.list.forEach((r) => list.append(row(r)));
      drawPager(page);
    }

    function drawPager(page: ReportPage): void {
      // With a total of 45, a limit of 20 and offset 20 there are 3 pages and this is the second,
      // so both steps are possible. An empty list gives 0 pages and hides the pager.
      const pages = Math.ceil(page.total / page.limit);
      const current = Math.floor(page.offset / page.limit) + 1;
      pager.hidden = pages <= 1;
      if (pager.hidden) return;
      function step(label: string, to: number, possible: boolean): HTMLButtonElement {
        const b = el('button', { type: 'button', className: 'secondary', text: label, onclick: () => turn(to) });
        // On the first and last page the step that would leave the list stays visible but
        // disabled.
        b.disabled = !possible;
        return b;
      }
      pager.replaceChildren(
        step('上一页', page.offset - page.limit, current > 1),
        el('span', { className: 'reports-page', text: '第 ' + current + ' / ' + pages + ' 页' }),
        step('下一页', page.offset + page.limit, current < pages),
      );
    }

    panel.append(el('h2', { className: 'reports-title', text: '帖子举报' }), filters, summary, list, pager);
    drawFilters();
    // filters, summary, list and pager are filled in place by the draw functions, so they are
    // appended just once per mount.
    load();
  }

  C.register({ id: 'forum', title: '帖子举报', mount });
})();
