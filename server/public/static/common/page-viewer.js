// Built from server/pages/static/common/page-viewer.ts by scripts/build-pages.mjs: edit that file, not this one.
'use strict';
// Who opened a hosted record page. The app names the patient by the token in the address; the doctor console frames
// the page at this origin and lends the token of its own window, which goes as a header, never into an address.
(function () {
  const CONSOLE_TOKEN_KEY = 'rezidi-doctor-token';
  function consoleToken() {
    if (window.parent === window) return '';
    try {
      const parent = window.parent.location;
      if (parent.origin !== location.origin || parent.pathname.indexOf('/doctor/') !== 0) return '';
      return window.parent.sessionStorage.getItem(CONSOLE_TOKEN_KEY) || '';
    } catch {
      // Framed by another origin: no console here.
      return '';
    }
  }
  window.PageViewer = {
    /** The query and headers of this page's data request. */
    request() {
      const query = new URLSearchParams(location.search);
      const params = new URLSearchParams();
      ['token', 'userid', 'patientId'].forEach((name) => {
        const v = query.get(name);
        if (v) params.set(name, v);
      });
      const headers = {};
      const token = query.get('token') ? '' : consoleToken();
      if (token) headers['Authorization'] = 'Bearer ' + token;
      return { query: params.toString(), headers, byConsole: !!token };
    },
  };
})();
