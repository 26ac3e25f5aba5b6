// Built from server/pages/resources/weixin/task/task.ts by scripts/build-pages.mjs: edit that file, not this one.
'use strict';
// Today's tasks of the user named by the token and user id the app puts into this page's address.
(function () {
  function byId(id, kind) {
    const node = document.getElementById(id);
    if (!(node instanceof kind)) throw new Error(`#${id} is missing`);
    return node;
  }
  const list = byId('tasks', HTMLElement);
  const summary = byId('summary', HTMLElement);
  const error = byId('error', HTMLElement);
  const query = new URLSearchParams(location.search);
  const params = new URLSearchParams({ token: query.get('token') || '', userid: query.get('userid') || '' });
  function el(tag, className, text) {
    const node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }
  function fail(message) {
    summary.textContent = '暂时看不到今天的任务';
    error.textContent = message;
    error.hidden = false;
  }
  function show(content) {
    const tasks = (content && content.tasks) || [];
    const open = tasks.filter((t) => !t.done).length;
    summary.textContent = open ? '今天还有' + open + '个任务可以拿积分' : '今天的任务都完成啦，明天再来~';
    list.textContent = '';
    tasks.forEach((task) => {
      const item = el('li', 'task' + (task.done ? ' done' : ''));
      item.appendChild(el('span', 'task-mark', '+' + Number(task.points || 0)));
      const text = el('div', 'task-text');
      const title = task.title + (task.times ? '（' + (task.count || 0) + '/' + task.times + '）' : '');
      text.appendChild(el('p', 'task-title', title));
      text.appendChild(el('p', 'task-hint', task.hint || ''));
      item.appendChild(text);
      item.appendChild(el('span', 'task-state', task.done ? '已完成' : '未完成'));
      list.appendChild(item);
    });
  }
  /** The message of a failure the page can show; a failed request or an unreadable reply has none. */
  function readableMessage(err) {
    const message = err && typeof err === 'object' && 'message' in err && err.message ? String(err.message) : '';
    return /fetch|network|json/i.test(message) ? '' : message;
  }
  fetch('/ZezudWebService/3/Patient/Task/Today?' + params.toString(), { credentials: 'omit' })
    .then((res) => res.json())
    .then((reply) => {
      if (!reply || reply.status !== 0) throw new Error((reply && reply.errmsg) || '请求失败，请稍后再试');
      show(reply.content);
    })
    .catch((err) => fail(readableMessage(err) || '网络不太好，请稍后再试'));
})();
