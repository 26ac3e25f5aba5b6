// The doctor console shell: the token, the API helper and the sections that areas register.
(function () {
  'use strict';
  // Session storage belongs to one tab: the token survives a reload but not the closing of the
  // tab.
  var TOKEN_KEY = 'rezidi-doctor-token';
  var sections = [];
  // Kept through a sign-out, so signing in again on the same page reopens the section last shown.
  var current = null;

  function token() {
    return sessionStorage.getItem(TOKEN_KEY) || '';
  }

  // Text goes in as textContent, so markup in it is shown and not parsed. A key such as onclick
  // becomes a listener for click. Everything else passes through setAttribute, where even false
  // becomes a string: hidden: false would still hide the element.
  function el(tag, attrs, children) {
    var node = document.createElement(tag);
    Object.keys(attrs || {}).forEach(function (key) {
      if (key === 'text') node.textContent = attrs[key];
      else if (key === 'className') node.className = attrs[key];
      else if (key.indexOf('on') === 0) node.addEventListener(key.slice(2), attrs[key]);
      else node.setAttribute(key, attrs[key]);
    });
    (children || []).forEach(function (child) {
      node.append(child);
    });
    return node;
  }

  function toast(text) {
    var node = el('div', { className: 'toast', role: 'status', text: text });
    document.body.append(node);
    setTimeout(function () {
      node.remove();
    }, 2500);
  }

  /** Calls the console API; resolves with the envelope's content, rejects with its message. */
  function api(path, options) {
    options = options || {};
    var headers = { Authorization: 'Bearer ' + token() };
    var body;
    // Only undefined means no body; null is sent as JSON.
    if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    return fetch('/doctor/api' + path, { method: options.method || 'GET', headers: headers, body: body })
      .then(function (res) {
        return res.json();
      })
      .then(function (envelope) {
        // Signing out does not end the chain: 401 is also not 0, so the next line throws and the
        // caller still sees a rejection.
        if (envelope.status === 401) signOut('令牌已失效，请重新输入');
        if (envelope.status !== 0) throw new Error(envelope.errmsg || '请求失败，请稍后再试');
        return envelope.content;
      });
  }

  function select(section) {
    current = section;
    var tabs = document.getElementById('tabs');
    Array.prototype.forEach.call(tabs.children, function (button) {
      // A strict comparison with a data attribute, which is a string, so section ids must be
      // strings as well.
      button.setAttribute('aria-selected', String(button.dataset.id === section.id));
    });
    var panel = document.getElementById('panel');
    // Emptied before mounting, so a section gets a clean panel each time and has to build its
    // content anew.
    panel.replaceChildren();
    section.mount(panel);
  }

  // Rebuilds the tabs from the list on each call, so it can run again whenever a section is added.
  function showDesk() {
    document.getElementById('sign-in').hidden = true;
    document.getElementById('desk').hidden = false;
    document.getElementById('sign-out').hidden = false;
    var tabs = document.getElementById('tabs');
    tabs.replaceChildren();
    if (!sections.length) {
      document.getElementById('panel').replaceChildren(el('p', { className: 'empty', text: '暂无可用的功能' }));
      return;
    }
    sections.forEach(function (section) {
      tabs.append(
        el('button', {
          type: 'button',
          role: 'tab',
          'data-id': section.id,
          text: section.title,
          onclick: function () {
            select(section);
          },
        }),
      );
    });
    select(current || sections[0]);
  }

  // The form is shown before the focus call, since a hidden field cannot take focus.
  function showSignIn(message) {
    document.getElementById('desk').hidden = true;
    document.getElementById('sign-out').hidden = true;
    document.getElementById('sign-in').hidden = false;
    document.getElementById('sign-in-error').textContent = message || '';
    document.getElementById('token').focus();
  }

  function signOut(message) {
    sessionStorage.removeItem(TOKEN_KEY);
    showSignIn(message);
  }

  function check() {
    // The failure handler is the second argument of then, not a catch after it: an error thrown
    // while a section mounts does not sign the user out. Any failed session call does, a lost
    // connection included.
    return api('/session').then(showDesk, function (err) {
      signOut(err.message);
    });
  }

  document.getElementById('sign-in').addEventListener('submit', function (event) {
    event.preventDefault();
    var value = document.getElementById('token').value.trim();
    if (!value) return;
    // Stored before the check, because api reads the token from storage for its header.
    sessionStorage.setItem(TOKEN_KEY, value);
    document.getElementById('token').value = '';
    check();
  });
  document.getElementById('sign-out').addEventListener('click', function () {
    signOut('');
  });

  window.DoctorConsole = {
    api: api,
    el: el,
    toast: toast,
    /** section: { id, title, mount(panel) } */
    register: function (section) {
      sections.push(section);
      // Before the desk is open a section is only collected; afterwards the desk is drawn again,
      // which also mounts the current section again.
      if (!document.getElementById('desk').hidden) showDesk();
    },
  };

  // Sections load after this file; start once the page has them all.
  window.addEventListener('DOMContentLoaded', function () {
    // A stored token is checked with the server first, and the desk appears only once that
    // succeeds.
    if (token()) check();
    else showSignIn('');
  });
})();
