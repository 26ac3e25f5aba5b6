// Built from server/pages/static/temperature-chart/chart-data.ts by scripts/build-pages.mjs: edit that file, not this one.
'use strict';
// Asks for the chart's data at once, while the drawing library is still loading; chart.js takes the answer.
(function () {
  const viewer = window.PageViewer.request();
  const reply = fetch('/ZezudWebService/3/Patient/Chart/Temperature?' + viewer.query, {
    credentials: 'omit',
    referrerPolicy: 'no-referrer',
    cache: 'no-store',
    headers: viewer.headers,
  })
    .then((res) => res.json())
    // Held as a value until chart.js reads it, so that the browser reports no unhandled failure before.
    .then(null, (err) => ({ failed: err }));
  window.ChartData = { viewer, reply };
})();
