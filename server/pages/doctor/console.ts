// The doctor console shell: the token, the API helper and the sections that areas register.
(function () {
  const TOKEN_KEY = 'rezidi-doctor-token';
  const sections: ConsoleSection[] = [];
  // Outlives sign-out while the page stays open, so signing in again returns to the same section.
  // Null until a first section is selected.
  let current: ConsoleSection | null = null;

  // The instanceof test covers both a missing element and one of the wrong kind, and narrows the
  // node to T without a cast.
  function byId<T extends HTMLElement>(id: string, kind: new () => T): T {
    const node = document.getElementById(id);
    if (!(node instanceof kind)) throw new Error(`#${id} is missing`);
    return node;
  }

  function token(): string {
    return sessionStorage.getItem(TOKEN_KEY) || '';
  }

  // Attributes are applied before the children are appended, because setting textContent replaces
  // what the node holds. In this order `text` and children can be used together.
  function el<K extends keyof HTMLElementTagNameMap>(
    tag: K,
    attrs?: ConsoleAttrs,
    children?: (Node | string)[],
  ): HTMLElementTagNameMap[K] {
    const node = document.createElement(tag);
    Object.entries(attrs || {}).forEach(([key, value]) => {
      // slice(2) drops the "on" prefix: `onclick` listens for "click". Functions are tested first,
      // so a listener never reaches setAttribute.
      if (typeof value === 'function') node.addEventListener(key.slice(2), value);
      else if (key === 'text') node.textContent = value;
      else if (key === 'className') node.className = value;
      else node.setAttribute(key, value);
    });
    (children || []).forEach((child) => node.append(child));
    return node;
  }

  function toast(text: string): void {
    const node = el('div', { className: 'toast', role: 'status', text });
    document.body.append(node);
    setTimeout(() => node.remove(), 2500);
  }

  interface Envelope {
    status: number;
    errmsg?: string;
    content?: unknown;
  }

  // Success is judged by the envelope's own status, where 0 means success; the HTTP status is not
  // looked at. A reply that is not JSON rejects like a failed request.
  function api<T>(path: string, options: { method?: string; body?: unknown } = {}): Promise<T> {
    const headers: Record<string, string> = { Authorization: 'Bearer ' + token() };
    let body: string | undefined;
    if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    return fetch('/doctor/api' + path, { method: options.method || 'GET', headers, body })
      .then((res) => res.json() as Promise<Envelope>)
      .then((envelope) => {
        // signOut does not end the chain: 401 is also not 0, so the next line still throws and the
        // caller's failure handler runs too.
        if (envelope.status === 401) signOut('令牌已失效，请重新输入');
        if (envelope.status !== 0) throw new Error(envelope.errmsg || '请求失败，请稍后再试');
        return envelope.content as T;
      });
  }

  // Mounts the section afresh each time, even if it is already the current one, so what a section
  // keeps inside mount (filter, page) starts over.
  function select(section: ConsoleSection): void {
    current = section;
    const tabs = byId('tabs', HTMLElement);
    Array.from(tabs.children).forEach((button) => {
      button.setAttribute('aria-selected', String(button.getAttribute('data-id') === section.id));
    });
    const panel = byId('panel', HTMLElement);
    panel.replaceChildren();
    section.mount(panel);
  }

  // Rebuilds the tabs from the registered sections, in the order they registered. It runs after a
  // successful session check and again when a section registers while the desk is open.
  function showDesk(): void {
    byId('sign-in', HTMLFormElement).hidden = true;
    byId('desk', HTMLElement).hidden = false;
    byId('sign-out', HTMLButtonElement).hidden = false;
    const tabs = byId('tabs', HTMLElement);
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

  function showSignIn(message: string): void {
    byId('desk', HTMLElement).hidden = true;
    byId('sign-out', HTMLButtonElement).hidden = true;
    byId('sign-in', HTMLFormElement).hidden = false;
    byId('sign-in-error', HTMLElement).textContent = message || '';
    byId('token', HTMLInputElement).focus();
  }

  function signOut(message: string): void {
    sessionStorage.removeItem(TOKEN_KEY);
    showSignIn(message);
  }

  // The failure handler is passed as the second argument of then, so it answers for the request
  // alone: an error thrown by showDesk does not sign anyone out. Any rejection of the request, a
  // lost connection included, drops the stored token.
  function check(): Promise<void> {
    return api('/session').then(showDesk, (err: Error) => signOut(err.message));
  }

  byId('sign-in', HTMLFormElement).addEventListener('submit', (event) => {
    event.preventDefault();
    const input = byId('token', HTMLInputElement);
    const value = input.value.trim();
    if (!value) return;
    // Stored before the check because api reads the token from sessionStorage; if the check fails,
    // signOut removes it again.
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
      // Before sign-in a section is only collected. With the desk already open it needs a redraw
      // to get its tab, which also mounts the current section again.
      if (!byId('desk', HTMLElement).hidden) showDesk();
    },
  };

  // Sections load after this file; start once the page has them all.
  window.addEventListener('DOMContentLoaded', () => {
    if (token()) void check();
    else showSignIn('');
  });
})();
