// Asks for the chart's data at once, while the drawing library is still loading; chart.js takes the answer.
(function () {
  'use strict';
  var viewer = window.PageViewer.request();
  var reply = fetch('/ZezudWebService/3/Patient/Chart/Temperature?' + viewer.query, {
    credentials: 'omit',
    referrerPolicy: 'no-referrer',
    cache: 'no-store',
    headers: viewer.headers,
  })
    .then(function (res) { return res.json(); })
    // Held as a value until chart.js reads it, so that the browser reports no unhandled failure before.
    .then(null, function (err) { return { failed: err }; });
  window.ChartData = { viewer: viewer, reply: reply };
})();
