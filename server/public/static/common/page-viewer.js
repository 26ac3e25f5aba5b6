// Who opened a hosted record page. The app names the patient by the token in the address; the doctor console frames
// the page at this origin and lends the token of its own window, which goes as a header, never into an address.
(function () {
  'use strict';
  var CONSOLE_TOKEN_KEY = 'rezidi-doctor-token';

  function consoleToken() {
    if (window.parent === window) return '';
    try {
      var parent = window.parent.location;
      if (parent.origin !== location.origin || parent.pathname.indexOf('/doctor/') !== 0) return '';
      return window.parent.sessionStorage.getItem(CONSOLE_TOKEN_KEY) || '';
    } catch (e) {
      // Framed by another origin: no console here.
      return '';
    }
  }

  window.PageViewer = {
    /** The query and headers of this page's data request; `byConsole` when the console's token goes along. */
    request: function () {
      var query = new URLSearchParams(location.search);
      var params = new URLSearchParams();
      ['token', 'userid', 'patientId'].forEach(function (name) {
        var v = query.get(name);
        if (v) params.set(name, v);
      });
      var headers = {};
      var token = query.get('token') ? '' : consoleToken();
      if (token) headers.Authorization = 'Bearer ' + token;
      return { query: params.toString(), headers: headers, byConsole: !!token };
    },
  };
})();
