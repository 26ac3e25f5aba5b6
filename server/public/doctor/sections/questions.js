// Built from server/pages/doctor/sections/questions.ts by scripts/build-pages.mjs: edit that file, not this one.
'use strict';
// Questions: the open and closed lists, one conversation with the doctor's replies, closing and notices.
(function () {
  const C = window.DoctorConsole;
  const el = C.el;
  // Kept outside mount(), which builds the view anew each time, so the chosen filter and the open
  // question survive a change of section.
  const state = { filter: 'open', current: null };
  // The g flag is required: matchAll() throws without it. It works on a copy of the expression, so
  // no position carries over between messages.
  const EXPRESSION = /\{:([a-z]+):\}/g;
  function byId(id, kind) {
    const node = document.getElementById(id);
    if (!(node instanceof kind)) throw new Error(`#${id} is missing`);
    return node;
  }
  /** Text with expression codes as pictures; everything else stays text, so nothing the patient wrote runs. */
  function richText(text) {
    const nodes = [];
    let last = 0;
    // last marks where the previous code ended, and the text between two codes is copied from
    // there. "ok{:smile:}!" gives the text "ok", the picture for smile and the text "!".
    for (const match of text.matchAll(EXPRESSION)) {
      const at = match.index;
      const code = match[1];
      if (at > last) nodes.push(document.createTextNode(text.slice(last, at)));
      const img = el('img', {
        className: 'q-expression',
        src: '/assets/img/expressions/' + code + '.svg',
        alt: '[' + code + ']',
      });
      // A code without a picture file is put back as text in brackets, for example [smile].
      img.addEventListener('error', () => {
        img.replaceWith(el('span', { className: 'q-expression-text', text: '[' + code + ']' }));
      });
      nodes.push(img);
      last = at + match[0].length;
    }
    if (last < text.length) nodes.push(document.createTextNode(text.slice(last)));
    return nodes;
  }
  // Gives an object whatever the content is: null, numbers, arrays and unreadable JSON become an
  // empty one. The tip card can thus read its fields without checks.
  function parseTip(content) {
    try {
      const value = JSON.parse(content);
      return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
    } catch {
      return {};
    }
  }
  /** Only addresses of this server or the web open; anything else is shown as text. */
  function safeHref(url) {
    return typeof url === 'string' && /^(\/(?!\/)|https?:\/\/)/.test(url) ? url : null;
  }
  function patientName(detail) {
    return detail.patient.name || '患者';
  }
  // Turns one message into its element by type: 0 text, 1 picture, 2 record, 3 knowledge tip, 4
  // cycle report. Types 1, 3 and 4 have counterparts that parse or count the content, so the
  // format of content depends on the type.
  function messageBody(detail, m) {
    switch (m.type) {
      case 0:
        return el('p', { className: 'q-text' }, richText(m.content));
      case 1: {
        const src = safeHref(m.content);
        return src
          ? el('a', { href: src, target: '_blank', rel: 'noopener noreferrer' }, [
              el('img', { className: 'q-picture', src, alt: '图片消息' }),
            ])
          : el('p', { className: 'q-text', text: '[图片]' });
      }
      case 2: {
        // What remains after the prefix is the record's key. It finds the label here and, on a
        // click, the page in showRecords().
        const key = m.content.replace('rezidi://record/', '');
        const label = detail.recordLabels[key] || '记录';
        const title = patientName(detail) + '的' + label;
        return el('button', { type: 'button', className: 'q-card', onclick: () => showRecords(detail, key) }, [
          el('strong', { text: title }),
          el('span', { text: '查看详情>>' }),
        ]);
      }
      case 3: {
        const tip = parseTip(m.content);
        const href = safeHref(tip.url);
        // String() because the tip is parsed from JSON and its title need not be text; a missing
        // or empty title gets the general one.
        const title = String(tip.title || 'Rezidi备孕知识库');
        const children = [el('strong', { text: '知识提示' + (tip.matchcontent ? '：' + tip.matchcontent : '') })];
        children.push(
          href
            ? el('a', { href, target: '_blank', rel: 'noopener noreferrer', text: title })
            : el('span', { text: title }),
        );
        return el('div', { className: 'q-card q-card--tip' }, children);
      }
      case 4: {
        // The content is a list separated by commas. Empty pieces are not counted, so "a,b," is
        // two cycles. The list itself goes unchanged to showReport().
        const cycles = m.content.split(',').filter(Boolean).length;
        return el('button', { type: 'button', className: 'q-card', onclick: () => showReport(detail, m.content) }, [
          el('strong', { text: patientName(detail) + '的周期报告（' + cycles + '个周期）' }),
          el('span', { text: '查看报告>>' }),
        ]);
      }
      default:
        return el('p', { className: 'q-text', text: '[无法显示的消息]' });
    }
  }
  /** The hosted page of one of the patient's records, in a phone-sized frame of the console. */
  function showRecords(detail, key) {
    // A label can exist without a page to open, so the key is looked up again here, and a message
    // takes the frame's place if nothing is found.
    const page = (detail.recordPages || []).find((p) => p.key === key);
    const box = byId('q-records', HTMLElement);
    if (!page) {
      box.replaceChildren(el('p', { className: 'error', text: '这项记录暂不能在工作台查看' }));
      box.hidden = false;
      return;
    }
    const frame = el('iframe', {
      className: 'q-frame',
      src: page.url,
      title: patientName(detail) + '的' + page.label,
      referrerpolicy: 'no-referrer',
    });
    box.replaceChildren(
      el('div', { className: 'q-records-head' }, [
        el('h3', { text: patientName(detail) + '的' + page.label + '（只读）' }),
        el('button', {
          type: 'button',
          className: 'link',
          text: '收起',
          onclick: () => {
            box.hidden = true;
            // Emptying the box removes the frame and with it the loaded page; hiding alone would
            // leave her record in the document.
            box.replaceChildren();
          },
        }),
      ]),
      el('div', { className: 'q-frame-box' }, [frame]),
    );
    box.hidden = false;
    box.scrollIntoView({ block: 'nearest' });
  }
  /** A cycle report she attached: a fresh short-lived link, shown in the same frame as her record pages. */
  function showReport(detail, cycles) {
    const box = byId('q-records', HTMLElement);
    // The link is requested at each click and not kept, as it is short-lived. The box changes only
    // once the answer is there, to the report or to the error.
    C.api('/report-link', { method: 'POST', body: { patientId: detail.patient.id, cycles } }).then(
      (link) => {
        const title = patientName(detail) + '的周期报告';
        const frame = el('iframe', { className: 'q-frame', src: link.url, title, referrerpolicy: 'no-referrer' });
        const close = el('button', { type: 'button', className: 'link', text: '收起' });
        close.addEventListener('click', () => {
          box.hidden = true;
          box.replaceChildren();
        });
        const open = el('a', {
          href: link.url,
          target: '_blank',
          rel: 'noopener noreferrer',
          text: '新窗口打开（可打印）',
        });
        box.replaceChildren(
          el('div', { className: 'q-records-head' }, [el('h3', { text: title + '（只读）' }), open, close]),
          el('div', { className: 'q-frame-box' }, [frame]),
        );
        box.hidden = false;
        box.scrollIntoView({ block: 'nearest' });
      },
      (err) => {
        box.replaceChildren(el('p', { className: 'error', text: err.message }));
        box.hidden = false;
      },
    );
  }
  /** "查看记录": the eight record pages of the patient. */
  function recordMenu(detail) {
    // Its buttons refer to toggle, which is declared further down. That works because the handlers
    // run only on a click, when both constants are set.
    const menu = el(
      'ul',
      { className: 'q-record-menu', id: 'q-record-menu', 'aria-label': '患者的记录', hidden: '' },
      (detail.recordPages || []).map((p) =>
        el('li', {}, [
          el('button', {
            type: 'button',
            text: p.label,
            onclick: () => {
              menu.hidden = true;
              toggle.setAttribute('aria-expanded', 'false');
              showRecords(detail, p.key);
            },
          }),
        ]),
      ),
    );
    const toggle = el('button', {
      type: 'button',
      className: 'secondary',
      text: '查看记录',
      'aria-expanded': 'false',
      'aria-controls': 'q-record-menu',
      onclick: () => {
        menu.hidden = !menu.hidden;
        // Follows the menu's real state, here and when an entry is picked, so that screen readers
        // are told correctly whether it is open.
        toggle.setAttribute('aria-expanded', String(!menu.hidden));
      },
    });
    return el('div', { className: 'q-record-picker' }, [toggle, menu]);
  }
  // Used by the three reply forms. After success the conversation is loaded again, which also
  // rebuilds the forms empty. On failure it rejects and nothing is redrawn, so what was typed
  // stays for another try.
  function send(detail, type, content) {
    return C.api('/questions/' + detail.question.id + '/messages', {
      method: 'POST',
      body: { type, content },
    }).then(() => {
      C.toast('已发送');
      openQuestion(detail.question.id);
    });
  }
  // Does not go through C.api, which would turn the body into JSON. No content type is set: the
  // browser has to add it itself, with the boundary that separates the form's parts.
  function uploadPicture(file) {
    const form = new FormData();
    form.append('file', file);
    // The same key as TOKEN_KEY in console.js; the two have to change together, or uploads go out
    // without a token.
    const token = sessionStorage.getItem('rezidi-doctor-token') || '';
    return fetch('/doctor/api/upload', { method: 'POST', headers: { Authorization: 'Bearer ' + token }, body: form })
      .then((res) => res.json())
      .then((envelope) => {
        if (envelope.status !== 0) throw new Error(envelope.errmsg || '上传失败');
        return envelope.content;
      });
  }
  function replyForms(detail) {
    const text = el('textarea', { id: 'q-reply', rows: '3', maxlength: '1000', placeholder: '回复患者…' });
    const textForm = el(
      'form',
      {
        className: 'q-form',
        onsubmit: (event) => {
          event.preventDefault();
          const value = text.value.trim();
          if (!value) return;
          send(detail, 0, value).catch((err) => C.toast(err.message));
        },
      },
      [
        el('label', { for: 'q-reply', text: '文字回复' }),
        text,
        el('button', { type: 'submit', className: 'primary', text: '发送' }),
      ],
    );
    const file = el('input', {
      id: 'q-picture',
      className: 'q-file',
      type: 'file',
      accept: 'image/jpeg,image/png,image/gif,image/webp',
    });
    const chosen = el('span', { className: 'hint', text: '未选择图片' });
    file.addEventListener('change', () => {
      // Choosing can also end with no file, when the dialog is cancelled, and the hint then
      // returns to its first text.
      chosen.textContent = file.files && file.files[0] ? file.files[0].name : '未选择图片';
    });
    const pictureForm = el(
      'form',
      {
        className: 'q-form',
        onsubmit: (event) => {
          event.preventDefault();
          if (!file.files || !file.files[0]) return C.toast('请选择图片');
          // Two requests in order: the upload gives the picture's address, and that address is the
          // content of a type 1 message. If either fails, the reason appears as a toast and the
          // second does not run without the first.
          uploadPicture(file.files[0])
            .then((address) => send(detail, 1, address))
            .catch((err) => C.toast(err.message));
        },
      },
      [
        el('span', { className: 'q-form-title', text: '发送图片' }),
        el('div', { className: 'q-file-row' }, [
          el('label', { for: 'q-picture', className: 'q-file-button', text: '选择图片' }),
          chosen,
          file,
        ]),
        el('button', { type: 'submit', className: 'secondary', text: '上传并发送' }),
      ],
    );
    const tipTitle = el('input', { id: 'q-tip-title', maxlength: '100', placeholder: '文章标题' });
    const tipUrl = el('input', { id: 'q-tip-url', placeholder: '/static/knowledge/?id=5' });
    const tipWord = el('input', { id: 'q-tip-word', maxlength: '20', placeholder: '关键词（可不填）' });
    const tipForm = el(
      'form',
      {
        className: 'q-form',
        onsubmit: (event) => {
          event.preventDefault();
          // These names are the ones the tip card in messageBody() reads back, so both sides have
          // to keep to them.
          const tip = {
            matchcontent: tipWord.value.trim(),
            title: tipTitle.value.trim(),
            url: tipUrl.value.trim(),
          };
          // The article's number is taken from the address: "/static/knowledge/?id=5" gives 5. An
          // address without one sends the tip with no id at all.
          const id = /[?&]id=(\d+)/.exec(tip.url);
          if (id) tip.id = Number(id[1]);
          send(detail, 3, JSON.stringify(tip)).catch((err) => C.toast(err.message));
        },
      },
      [
        el('label', { for: 'q-tip-title', text: '知识提示' }),
        tipTitle,
        tipUrl,
        tipWord,
        el('button', { type: 'submit', className: 'secondary', text: '发送知识' }),
      ],
    );
    return [textForm, pictureForm, tipForm];
  }
  function noticeForm(detail) {
    const title = el('input', { id: 'q-notice-title', maxlength: '50', placeholder: '标题' });
    const content = el('textarea', {
      id: 'q-notice-content',
      rows: '2',
      maxlength: '1000',
      placeholder: '内容（文字、网页地址或应用链接）',
    });
    return el(
      'form',
      {
        className: 'q-form',
        onsubmit: (event) => {
          event.preventDefault();
          C.api('/messages', {
            method: 'POST',
            body: { patientid: detail.patient.id, title: title.value.trim(), content: content.value.trim() },
          }).then(
            () => {
              // Cleared here by hand, since a notice does not reload the conversation as a reply
              // does. After a failure the text stays.
              title.value = '';
              content.value = '';
              C.toast('通知已发送');
            },
            (err) => C.toast(err.message),
          );
        },
      },
      [
        el('label', { for: 'q-notice-title', text: '给患者发系统消息' }),
        title,
        content,
        el('button', { type: 'submit', className: 'secondary', text: '发送通知' }),
      ],
    );
  }
  // Builds the whole view from one loaded detail and replaces the old one, so text typed in the
  // old forms is gone and the record box starts closed.
  function renderConversation(detail) {
    const view = byId('q-view', HTMLElement);
    const q = detail.question;
    const actions = el('div', { className: 'q-actions' }, [recordMenu(detail)]);
    const head = el('div', { className: 'q-head' }, [
      el('div', {}, [
        el('h2', { text: patientName(detail) + ' 的问题' }),
        el('p', {
          className: 'hint',
          text: q.createtime + ' · ' + (q.closed ? '已结束' : '进行中') + ' · ' + detail.patient.mobilenum,
        }),
      ]),
    ]);
    head.append(actions);
    // Closing is offered only while the question is open, the same condition that decides on the
    // reply forms below.
    if (!q.closed) {
      actions.append(
        el('button', {
          type: 'button',
          className: 'secondary',
          text: '结束问题',
          onclick: () => {
            if (!window.confirm('确认结束这个问题吗？结束后患者不能再回复。')) return;
            C.api('/questions/' + q.id + '/close', { method: 'POST' }).then(
              () => {
                C.toast('问题已结束');
                // Both are needed: the first redraws the conversation without its reply forms, the
                // second brings the list up to date with the new state.
                openQuestion(q.id);
                loadList();
              },
              (err) => C.toast(err.message),
            );
          },
        }),
      );
    }
    const chat = el(
      'ol',
      { className: 'q-chat', 'aria-label': '对话' },
      detail.messages.map((m) => {
        // Role 1 is the patient; any other role is shown on the doctor's side.
        const mine = m.role !== 1;
        return el('li', { className: 'q-message ' + (mine ? 'q-message--doctor' : 'q-message--patient') }, [
          el('span', { className: 'q-who', text: (mine ? '医生' : patientName(detail)) + ' · ' + m.createtime }),
          messageBody(detail, m),
        ]);
      }),
    );
    const rating =
      detail.rating && detail.rating.ratestars
        ? el('p', {
            className: 'hint',
            text: '患者评价：' + detail.rating.ratestars + '分 ' + (detail.rating.ratecomment || ''),
          })
        : null;
    // The empty record box is part of each view because showRecords() and showReport() find it by
    // its id. The notice form comes last and is there for closed questions too.
    let parts = [head, chat, el('div', { id: 'q-records', className: 'q-records', hidden: '' })];
    if (rating) parts.push(rating);
    if (!q.closed) parts = parts.concat(replyForms(detail));
    parts.push(noticeForm(detail));
    view.replaceChildren(...parts);
    // Only after the chat is in the page: before that it has no height to scroll by. It shows the
    // latest message at the end.
    chat.scrollTop = chat.scrollHeight;
  }
  function openQuestion(id) {
    // Set before the request, so that the row can be marked by whichever finishes first, this or a
    // reload of the list.
    state.current = id;
    C.api('/questions/' + id).then(
      (detail) => {
        renderConversation(detail);
        markSelected();
      },
      (err) => C.toast(err.message),
    );
  }
  function markSelected() {
    document.querySelectorAll('.q-row').forEach((row) => {
      // The attribute is text and the id a number, hence the conversion before the strict
      // comparison.
      row.setAttribute('aria-current', String(Number(row.getAttribute('data-id')) === state.current));
    });
  }
  function loadList() {
    const list = byId('q-list', HTMLUListElement);
    // The filter is read when the request starts, so a caller has to set state.filter first. An
    // error takes the place of the rows.
    C.api('/questions?state=' + state.filter).then(
      (data) => {
        if (!data.list.length) {
          list.replaceChildren(
            el('li', { className: 'empty', text: state.filter === 'open' ? '暂无进行中的问题' : '暂无已结束的问题' }),
          );
          return;
        }
        list.replaceChildren(
          ...data.list.map((q) => {
            const meta = [el('span', { text: (q.patientname || '患者') + ' · ' + q.createtime })];
            if (q.unread) meta.push(el('span', { className: 'q-unread', text: '未读' }));
            return el('li', {}, [
              el(
                'button',
                {
                  type: 'button',
                  className: 'q-row',
                  'data-id': String(q.id),
                  onclick: () => {
                    openQuestion(q.id);
                    // Both requests run side by side. Each ends with markSelected(), so the right
                    // row is marked in whatever order they finish.
                    loadList();
                  },
                },
                [
                  el('span', { className: 'q-row-text', text: q.content }),
                  el('span', { className: 'q-row-meta' }, meta),
                ],
              ),
            ]);
          }),
        );
        // The rows are new elements without a mark, so the open question has to be marked again.
        markSelected();
      },
      (err) => list.replaceChildren(el('li', { className: 'error', text: err.message })),
    );
  }
  C.register({
    id: 'questions',
    title: '患者提问',
    mount: (panel) => {
      const filters = el(
        'div',
        { className: 'q-filters', role: 'tablist', 'aria-label': '问题状态' },
        [
          ['open', '进行中'],
          ['closed', '已结束'],
        ].map(([value, label]) =>
          el('button', {
            type: 'button',
            role: 'tab',
            'aria-selected': String(state.filter === value),
            text: label,
            onclick: (event) => {
              // Set before loadList(), which reads it. The buttons themselves are not rebuilt, so
              // their selected state is changed by hand.
              state.filter = value;
              Array.from(filters.children).forEach((b) => {
                b.setAttribute('aria-selected', String(b === event.currentTarget));
              });
              loadList();
            },
          }),
        ),
      );
      // Has to come before loadList(), which looks for q-list in the document and would throw if
      // it were not there yet.
      panel.append(
        el('div', { className: 'q-desk' }, [
          el('aside', { className: 'card q-side' }, [
            el('div', { className: 'q-side-head' }, [
              filters,
              el('button', { type: 'button', className: 'link', text: '刷新', onclick: loadList }),
            ]),
            el('ul', { id: 'q-list', className: 'q-list', 'aria-label': '问题列表' }),
          ]),
          el('section', { id: 'q-view', className: 'card q-view' }, [
            el('p', { className: 'empty', text: '请选择左侧的问题' }),
          ]),
        ]),
      );
      loadList();
      // Coming back to this section loads the question that was open before, in place of the
      // prompt to choose one.
      if (state.current) openQuestion(state.current);
    },
  });
})();
