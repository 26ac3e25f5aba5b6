// Asks for the chart's data at once, while the drawing library is still loading; chart.js takes the answer.
(function () {
  const viewer = window.PageViewer.request();
  const reply = fetch('/ZezudWebService/3/Patient/Chart/Temperature?' + viewer.query, {
    credentials: 'omit',
    referrerPolicy: 'no-referrer',
    cache: 'no-store',
    headers: viewer.headers,
  })
    .then((res) => res.json() as Promise<ChartReply>)
    // Held as a value until chart.js reads it, so that the browser reports no unhandled failure before.
    .then(null, (err: unknown) => ({ failed: err }));
  window.ChartData = { viewer, reply };
})();
