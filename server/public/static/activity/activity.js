// The task page needs the same user parameters as this page.
document.getElementById('tasks').href = '/resources/weixin/task/index.html' + location.search;
