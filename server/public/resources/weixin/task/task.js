// Today's tasks of the user named by the token and user id the app puts into this page's address.
(function () {
  var list = document.getElementById('tasks');
  var summary = document.getElementById('summary');
  var error = document.getElementById('error');
  var query = new URLSearchParams(location.search);
  // Only these two values are passed on from the page's address; a missing one is sent as an empty
  // string.
  var params = new URLSearchParams({ token: query.get('token') || '', userid: query.get('userid') || '' });

  // Text goes in through textContent, so markup in a task's title or hint is shown literally. An
  // omitted text leaves the node empty for children.
  function el(tag, className, text) {
    var node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  function fail(message) {
    summary.textContent = '暂时看不到今天的任务';
    error.textContent = message;
    error.hidden = false;
  }

  // Counts the tasks not yet done for the summary: three tasks with one done give 2. Missing
  // content counts as no tasks and shows the all-done line.
  function show(content) {
    var tasks = (content && content.tasks) || [];
    var open = tasks.filter(function (t) { return !t.done; }).length;
    summary.textContent = open ? '今天还有' + open + '个任务可以拿积分' : '今天的任务都完成啦，明天再来~';
    list.textContent = '';
    tasks.forEach(function (task) {
      var item = el('li', 'task' + (task.done ? ' done' : ''));
      item.appendChild(el('span', 'task-mark', '+' + Number(task.points || 0)));
      var text = el('div', 'task-text');
      // A task with times 3 and count 1 reads "title（1/3）"; without times only the title is shown.
      var title = task.title + (task.times ? '（' + (task.count || 0) + '/' + task.times + '）' : '');
      text.appendChild(el('p', 'task-title', title));
      text.appendChild(el('p', 'task-hint', task.hint || ''));
      item.appendChild(text);
      item.appendChild(el('span', 'task-state', task.done ? '已完成' : '未完成'));
      list.appendChild(item);
    });
  }

  // Cookies are left out, so the query alone names the user.
  fetch('/ZezudWebService/3/Patient/Task/Today?' + params.toString(), { credentials: 'omit' })
    .then(function (res) { return res.json(); })
    .then(function (reply) {
      if (!reply || reply.status !== 0) throw new Error((reply && reply.errmsg) || '请求失败，请稍后再试');
      show(reply.content);
    })
    .catch(function (err) {
      // Messages that mention fetch, network or json come from the browser, such as "Failed to
      // fetch", and are replaced by a general text; others, like the server's errmsg, are shown as
      // they are.
      fail(err && err.message && !/fetch|network|json/i.test(err.message) ? err.message : '网络不太好，请稍后再试');
    });
})();
