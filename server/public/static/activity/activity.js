// Built from server/pages/static/activity/activity.ts by scripts/build-pages.mjs: edit that file, not this one.
'use strict';
// The task page needs the same user parameters as this page.
(function () {
  const link = document.getElementById('tasks');
  if (link instanceof HTMLAnchorElement) link.href = '/resources/weixin/task/index.html' + location.search;
})();
