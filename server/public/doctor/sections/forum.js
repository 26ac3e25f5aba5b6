// Forum reports: the moderators read the reported thread and dismiss the report or take the thread down.
(function () {
  'use strict';
  // With C.register() at the end, this is the section's only tie to the console: C supplies api()
  // for requests and toast() for short notices.
  var C = window.DoctorConsole;
  var el = C.el;
  // Each value serves twice: as the status query of load() and as the test for which filter button
  // is marked pressed.
  var FILTERS = [
    { value: 'open', label: '待处理' },
    { value: 'dismissed', label: '已忽略' },
    { value: 'removed', label: '已删帖' },
  ];

  function mount(panel) {
    // drawFilters() and load() both read this variable, so a filter click must set it before
    // calling them; otherwise the old filter stays marked and is requested again.
    var status = 'open';
    var list = el('div', { className: 'reports-list', 'aria-live': 'polite' });
    var filters = el('div', { className: 'reports-filters', role: 'group', 'aria-label': '举报状态' });

    function drawFilters() {
      filters.replaceChildren();
      FILTERS.forEach(function (f) {
        filters.append(
          el('button', {
            type: 'button',
            className: 'reports-filter',
            'aria-pressed': String(f.value === status),
            text: f.label,
            onclick: function () {
              status = f.value;
              drawFilters();
              load();
            },
          }),
        );
      });
    }

    function load() {
      list.replaceChildren(el('p', { className: 'empty', text: '加载中...' }));
      C.api('/forum/reports?status=' + status).then(draw, function (err) {
        list.replaceChildren(el('p', { className: 'error', role: 'alert', text: err.message }));
      });
    }

    // Both buttons of the row are locked while the request runs, so one report can't be settled
    // twice by quick clicks. On success load() replaces the rows, so nothing needs unlocking; on
    // failure the row stays and its buttons come back for another try.
    function settle(report, action, buttons) {
      // Only removal asks first. Declining returns before the buttons are disabled, so the row
      // stays usable.
      if (action === 'remove' && !window.confirm('删除后该帖子将不再显示，确定删除吗？')) return;
      buttons.forEach(function (b) {
        b.disabled = true;
      });
      C.api('/forum/reports/' + report.id, { method: 'POST', body: { action: action } }).then(
        function () {
          C.toast(action === 'remove' ? '帖子已删除' : '举报已忽略');
          load();
        },
        function (err) {
          C.toast(err.message);
          buttons.forEach(function (b) {
            b.disabled = false;
          });
        },
      );
    }

    // Everything users wrote goes in as text, never as markup.
    function row(report) {
      var actions = el('div', { className: 'report-actions' });
      // Both click handlers hold this same array. It is complete by the time of a click, so
      // settle() locks the two buttons together.
      var buttons = [];
      // Settled reports keep an empty actions box and offer no moves.
      if (report.status === 'open') {
        [
          { action: 'dismiss', label: '忽略', kind: 'secondary' },
          { action: 'remove', label: '删除帖子', kind: 'primary' },
        ].forEach(function (a) {
          var b = el('button', {
            type: 'button',
            className: a.kind,
            text: a.label,
            onclick: function () {
              settle(report, a.action, buttons);
            },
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

    function draw(reports) {
      list.replaceChildren();
      if (!reports.length) {
        list.append(el('p', { className: 'empty', text: '没有举报' }));
        return;
      }
      reports.forEach(function (r) {
        list.append(row(r));
      });
    }

    panel.append(el('h2', { className: 'reports-title', text: '帖子举报' }), filters, list);
    // The filters are drawn apart from the request, so they stay usable while the list loads or
    // shows an error.
    drawFilters();
    load();
  }

  C.register({ id: 'forum', title: '帖子举报', mount: mount });
})();
