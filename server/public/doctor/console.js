// Built from server/pages/doctor/console.ts by scripts/build-pages.mjs: edit that file, not this one.
'use strict';
// The doctor console shell: the token, the API helper and the sections that areas register.
(function () {
  const TOKEN_KEY = 'rezidi-doctor-token';
  const sections = [];
  // The section last opened. It is kept when the doctor signs out, so signing in again on the same
  // page returns to it.
  let current = null;
  function byId(id, kind) {
    const node = document.getElementById(id);
    if (!(node instanceof kind)) throw new Error(`#${id} is missing`);
    return node;
  }
  function token() {
    return sessionStorage.getItem(TOKEN_KEY) || '';
  }
  // Builds an element from a plain object. A function value becomes a listener, with "on" cut from
  // its key (onclick listens for click). "text" is set as textContent, so markup in it is shown
  // and not interpreted. Other keys become attributes.
  function el(tag, attrs, children) {
    const node = document.createElement(tag);
    Object.entries(attrs || {}).forEach(([key, value]) => {
      if (typeof value === 'function') node.addEventListener(key.slice(2), value);
      else if (key === 'text') node.textContent = value;
      else if (key === 'className') node.className = value;
      else node.setAttribute(key, value);
    });
    (children || []).forEach((child) => node.append(child));
    return node;
  }
  function toast(text) {
    const node = el('div', { className: 'toast', role: 'status', text });
    document.body.append(node);
    setTimeout(() => node.remove(), 2500);
  }
  // Resolves to the envelope's content alone. A status other than 0 rejects with the server's
  // message, which callers show as it is.
  function api(path, options = {}) {
    const headers = { Authorization: 'Bearer ' + token() };
    let body;
    // Only undefined means no body; then neither the body nor its content type is sent.
    if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    return fetch('/doctor/api' + path, { method: options.method || 'GET', headers, body })
      .then((res) => res.json())
      .then((envelope) => {
        // Signs out first and then still throws below, since 401 is not 0 either, so the caller
        // does not go on with missing content.
        if (envelope.status === 401) signOut('令牌已失效，请重新输入');
        if (envelope.status !== 0) throw new Error(envelope.errmsg || '请求失败，请稍后再试');
        return envelope.content;
      });
  }
  function select(section) {
    current = section;
    const tabs = byId('tabs', HTMLElement);
    Array.from(tabs.children).forEach((button) => {
      button.setAttribute('aria-selected', String(button.getAttribute('data-id') === section.id));
    });
    const panel = byId('panel', HTMLElement);
    // The old section's elements are dropped before the new one mounts, so a section has to build
    // its view anew at each mount.
    panel.replaceChildren();
    section.mount(panel);
  }
  function showDesk() {
    byId('sign-in', HTMLFormElement).hidden = true;
    byId('desk', HTMLElement).hidden = false;
    byId('sign-out', HTMLButtonElement).hidden = false;
    const tabs = byId('tabs', HTMLElement);
    // Cleared because showDesk() can run again, when a section registers late or after a new
    // sign-in, and would otherwise double the tabs.
    tabs.replaceChildren();
    if (!sections.length) {
      byId('panel', HTMLElement).replaceChildren(el('p', { className: 'empty', text: '暂无可用的功能' }));
      return;
    }
    sections.forEach((section) => {
      tabs.append(
        el('button', {
          type: 'button',
          role: 'tab',
          'data-id': section.id,
          text: section.title,
          onclick: () => select(section),
        }),
      );
    });
    select(current || sections[0]);
  }
  function showSignIn(message) {
    byId('desk', HTMLElement).hidden = true;
    byId('sign-out', HTMLButtonElement).hidden = true;
    byId('sign-in', HTMLFormElement).hidden = false;
    byId('sign-in-error', HTMLElement).textContent = message || '';
    byId('token', HTMLInputElement).focus();
  }
  function signOut(message) {
    sessionStorage.removeItem(TOKEN_KEY);
    showSignIn(message);
  }
  function check() {
    // The desk opens only after the server has accepted the token. Any failure, a broken
    // connection included, removes the token and shows the reason on the sign-in form.
    return api('/session').then(showDesk, (err) => signOut(err.message));
  }
  byId('sign-in', HTMLFormElement).addEventListener('submit', (event) => {
    event.preventDefault();
    const input = byId('token', HTMLInputElement);
    const value = input.value.trim();
    if (!value) return;
    sessionStorage.setItem(TOKEN_KEY, value);
    input.value = '';
    void check();
  });
  byId('sign-out', HTMLButtonElement).addEventListener('click', () => signOut(''));
  window.DoctorConsole = {
    api,
    el,
    toast,
    register(section) {
      sections.push(section);
      // While the desk is hidden, a section only joins the list and gets its tab when the desk
      // opens. If the desk is already open, the tabs are drawn again and the current section is
      // remounted.
      if (!byId('desk', HTMLElement).hidden) showDesk();
    },
  };
  // Sections load after this file; start once the page has them all.
  window.addEventListener('DOMContentLoaded', () => {
    if (token()) void check();
    else showSignIn('');
  });
})();
