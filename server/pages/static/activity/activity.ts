// The task page needs the same user parameters as this page.
(function () {
  const link = document.getElementById('tasks');
  if (link instanceof HTMLAnchorElement) link.href = '/resources/weixin/task/index.html' + location.search;
})();
