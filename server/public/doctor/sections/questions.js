// Questions: the open and closed lists, one conversation with the doctor's replies, closing and notices.
(function () {
  'use strict';
  var C = window.DoctorConsole;
  var el = C.el;
  // Kept outside mount(), so when the section is mounted again it shows the same filter and
  // reopens the same question. current is null until a question is first opened.
  var state = { filter: 'open', current: null };
  // The g flag lets replace() visit every code in a text. Only lower-case letters match, so a code
  // can go into the picture's path without escaping.
  var EXPRESSION = /\{:([a-z]+):\}/g;

  /** Text with expression codes as pictures; everything else stays text, so nothing the patient wrote runs. */
  function richText(text) {
    var nodes = [];
    var last = 0;
    // replace() serves as a loop over the matches and its result is dropped. last marks the end of
    // what has been turned into nodes: in "hi{:smile:}!" the match starts at 2, so "hi" becomes
    // text, the nine-character code becomes a picture and last moves to 11.
    text.replace(EXPRESSION, function (match, code, at) {
      if (at > last) nodes.push(document.createTextNode(text.slice(last, at)));
      var img = el('img', { className: 'q-expression', src: '/assets/img/expressions/' + code + '.svg', alt: '[' + code + ']' });
      // When no picture loads for the code, its name in brackets takes the place of the broken
      // image.
      img.addEventListener('error', function () {
        img.replaceWith(el('span', { className: 'q-expression-text', text: '[' + code + ']' }));
      });
      nodes.push(img);
      last = at + match.length;
      return match;
    });
    // The rest after the last code, "!" in the example. A text without codes comes out here as a
    // single node, and an empty text gives no nodes.
    if (last < text.length) nodes.push(document.createTextNode(text.slice(last)));
    return nodes;
  }

  // Returns an object whatever the content, so the caller can read fields without checks: broken
  // JSON, null, arrays, numbers and strings all become an empty object.
  function parseTip(content) {
    try {
      var value = JSON.parse(content);
      return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
    } catch (e) {
      return {};
    }
  }

  /** Only addresses of this server or the web open; anything else is shown as text. */
  function safeHref(url) {
    return typeof url === 'string' && /^(\/(?!\/)|https?:\/\/)/.test(url) ? url : null;
  }

  // Turns one message into a node by its type. The types are compared strictly as numbers, and 0,
  // 1 and 3 are also the ones the reply forms below send. An unknown type gets a placeholder, so
  // the rest of the conversation still shows.
  function messageBody(detail, m) {
    switch (m.type) {
      case 0:
        return el('p', { className: 'q-text' }, richText(m.content));
      case 1: {
        // The content of a picture message is its address, used both for the picture and for the
        // link to its full size. A refused address leaves only the text [图片].
        var src = safeHref(m.content);
        return src
          ? el('a', { href: src, target: '_blank', rel: 'noopener noreferrer' }, [
              el('img', { className: 'q-picture', src: src, alt: '图片消息' }),
            ])
          : el('p', { className: 'q-text', text: '[图片]' });
      }
      case 2: {
        // What remains after the prefix is the record's key, which finds the label here and the
        // page in showRecords(). A key without a label still gets a card, titled with the general
        // word 记录.
        var key = m.content.replace('rezidi://record/', '');
        var label = detail.recordLabels[key] || '记录';
        var title = (detail.patient.name || '患者') + '的' + label;
        return el(
          'button',
          {
            type: 'button',
            className: 'q-card',
            onclick: function () {
              showRecords(detail, key);
            },
          },
          [el('strong', { text: title }), el('span', { text: '查看详情>>' })],
        );
      }
      case 3: {
        var tip = parseTip(m.content);
        // A tip without an accepted address keeps its title, shown as plain text in place of a
        // link.
        var href = safeHref(tip.url);
        var title = tip.title || 'Rezidi备孕知识库';
        var children = [el('strong', { text: '知识提示' + (tip.matchcontent ? '：' + tip.matchcontent : '') })];
        children.push(
          href
            ? el('a', { href: href, target: '_blank', rel: 'noopener noreferrer', text: title })
            : el('span', { text: title }),
        );
        return el('div', { className: 'q-card q-card--tip' }, children);
      }
      default:
        return el('p', { className: 'q-text', text: '[无法显示的消息]' });
    }
  }

  /** The hosted page of one of the patient's records, in a phone-sized frame of the console. */
  function showRecords(detail, key) {
    // The first page with this key, or undefined when there is none or the detail has no
    // recordPages; that case is answered with a notice in the box.
    var page = (detail.recordPages || []).filter(function (p) {
      return p.key === key;
    })[0];
    // renderConversation() makes this box anew for each conversation, so it is looked up on every
    // call and exists only once a conversation is on the page.
    var box = document.getElementById('q-records');
    if (!page) {
      box.replaceChildren(el('p', { className: 'error', text: '这项记录暂不能在工作台查看' }));
      box.hidden = false;
      return;
    }
    // A hosted page that uses PageViewer and has no token in its address takes the console's token
    // from the window directly above it. That works only while the frame has the same origin as
    // the console.
    var frame = el('iframe', {
      className: 'q-frame',
      src: page.url,
      title: (detail.patient.name || '患者') + '的' + page.label,
      referrerpolicy: 'no-referrer',
    });
    box.replaceChildren(
      el('div', { className: 'q-records-head' }, [
        el('h3', { text: (detail.patient.name || '患者') + '的' + page.label + '（只读）' }),
        el('button', {
          type: 'button',
          className: 'link',
          text: '收起',
          onclick: function () {
            // Emptying the box as well as hiding it removes the frame, so the record page doesn't
            // go on running out of sight.
            box.hidden = true;
            box.replaceChildren();
          },
        }),
      ]),
      el('div', { className: 'q-frame-box' }, [frame]),
    );
    // The box must be visible before the scroll, since a hidden element has no position to scroll
    // to.
    box.hidden = false;
    box.scrollIntoView({ block: 'nearest' });
  }

  /** "查看记录": the eight record pages of the patient. */
  function recordMenu(detail) {
    // The menu's handlers use toggle, which is assigned only further down. That holds because they
    // run on a click, after both elements exist.
    var menu = el(
      'ul',
      { className: 'q-record-menu', id: 'q-record-menu', 'aria-label': '患者的记录', hidden: '' },
      (detail.recordPages || []).map(function (p) {
        return el('li', {}, [
          el('button', {
            type: 'button',
            text: p.label,
            onclick: function () {
              menu.hidden = true;
              toggle.setAttribute('aria-expanded', 'false');
              showRecords(detail, p.key);
            },
          }),
        ]);
      }),
    );
    var toggle = el('button', {
      type: 'button',
      className: 'secondary',
      text: '查看记录',
      'aria-expanded': 'false',
      'aria-controls': 'q-record-menu',
      onclick: function () {
        // The hidden property is the one record of whether the menu is open; aria-expanded is
        // derived from it after the flip.
        menu.hidden = !menu.hidden;
        toggle.setAttribute('aria-expanded', String(!menu.hidden));
      },
    });
    return el('div', { className: 'q-record-picker' }, [toggle, menu]);
  }

  // Posts one reply, then loads the question again. That redraws the conversation with the new
  // message and with fresh, empty forms, so callers clear nothing. A failure is passed on to the
  // caller, whose form keeps what was typed.
  function send(detail, type, content) {
    return C.api('/questions/' + detail.question.id + '/messages', {
      method: 'POST',
      body: { type: type, content: content },
    }).then(function () {
      C.toast('已发送');
      openQuestion(detail.question.id);
    });
  }

  // Uploads with fetch() directly and resolves to the address of the stored picture. No
  // Content-Type is set, because the browser must add it with the multipart boundary for the
  // FormData body.
  function uploadPicture(file) {
    var form = new FormData();
    form.append('file', file);
    var token = sessionStorage.getItem('rezidi-doctor-token') || '';
    return fetch('/doctor/api/upload', { method: 'POST', headers: { Authorization: 'Bearer ' + token }, body: form })
      .then(function (res) {
        return res.json();
      })
      .then(function (envelope) {
        // The outcome is read from the envelope and not from the HTTP status: 0 means success, and
        // anything else becomes an error for the caller's catch.
        if (envelope.status !== 0) throw new Error(envelope.errmsg || '上传失败');
        return envelope.content;
      });
  }

  // Builds the text, picture and tip forms and returns them in display order. Their ids are fixed,
  // which works because renderConversation() replaces the former view, leaving one set on the
  // page.
  function replyForms(detail) {
    var text = el('textarea', { id: 'q-reply', rows: '3', maxlength: '1000', placeholder: '回复患者…' });
    var textForm = el(
      'form',
      {
        className: 'q-form',
        onsubmit: function (event) {
          event.preventDefault();
          var value = text.value.trim();
          // A blank reply is dropped silently, without a request.
          if (!value) return;
          send(detail, 0, value).catch(function (err) {
            C.toast(err.message);
          });
        },
      },
      [el('label', { for: 'q-reply', text: '文字回复' }), text, el('button', { type: 'submit', className: 'primary', text: '发送' })],
    );
    var file = el('input', {
      id: 'q-picture',
      className: 'q-file',
      type: 'file',
      accept: 'image/jpeg,image/png,image/gif,image/webp',
    });
    var chosen = el('span', { className: 'hint', text: '未选择图片' });
    file.addEventListener('change', function () {
      // Cancelling the file dialog may leave the input empty, and the hint then returns to its
      // first text.
      chosen.textContent = file.files && file.files[0] ? file.files[0].name : '未选择图片';
    });
    var pictureForm = el(
      'form',
      {
        className: 'q-form',
        onsubmit: function (event) {
          event.preventDefault();
          if (!file.files || !file.files[0]) return C.toast('请选择图片');
          // Two requests in order: the message needs the address that the upload returns. If the
          // upload fails nothing is sent, and a failure of either step ends in the same toast.
          uploadPicture(file.files[0])
            .then(function (address) {
              return send(detail, 1, address);
            })
            .catch(function (err) {
              C.toast(err.message);
            });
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
    var tipTitle = el('input', { id: 'q-tip-title', maxlength: '100', placeholder: '文章标题' });
    var tipUrl = el('input', { id: 'q-tip-url', placeholder: '/static/knowledge/?id=5' });
    var tipWord = el('input', { id: 'q-tip-word', maxlength: '20', placeholder: '关键词（可不填）' });
    var tipForm = el(
      'form',
      {
        className: 'q-form',
        onsubmit: function (event) {
          event.preventDefault();
          var tip = { matchcontent: tipWord.value.trim(), title: tipTitle.value.trim(), url: tipUrl.value.trim() };
          // The id is taken from the address: /static/knowledge/?id=5 gives the number 5, while
          // ?uid=5 doesn't match, since "id" must directly follow ? or &. Without a match the tip
          // carries no id field.
          var id = /[?&]id=(\d+)/.exec(tip.url);
          if (id) tip.id = Number(id[1]);
          // The tip travels as a JSON string in the message's content; parseTip() reads it back
          // when the conversation is drawn.
          send(detail, 3, JSON.stringify(tip)).catch(function (err) {
            C.toast(err.message);
          });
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

  // Sends a system message to the patient, apart from the question's own conversation. Nothing is
  // redrawn afterwards, so the fields are cleared by hand on success and keep their text on
  // failure.
  function noticeForm(detail) {
    var title = el('input', { id: 'q-notice-title', maxlength: '50', placeholder: '标题' });
    var content = el('textarea', { id: 'q-notice-content', rows: '2', maxlength: '1000', placeholder: '内容（文字、网页地址或应用链接）' });
    return el(
      'form',
      {
        className: 'q-form',
        onsubmit: function (event) {
          event.preventDefault();
          C.api('/messages', {
            method: 'POST',
            body: { patientid: detail.patient.id, title: title.value.trim(), content: content.value.trim() },
          }).then(
            function () {
              title.value = '';
              content.value = '';
              C.toast('通知已发送');
            },
            function (err) {
              C.toast(err.message);
            },
          );
        },
      },
      [el('label', { for: 'q-notice-title', text: '给患者发系统消息' }), title, content, el('button', { type: 'submit', className: 'secondary', text: '发送通知' })],
    );
  }

  // Draws one question from the server's detail, replacing the whole view. A closed question loses
  // the close button and the reply forms but keeps the record menu and the notice form.
  function renderConversation(detail) {
    var view = document.getElementById('q-view');
    var q = detail.question;
    var actions = el('div', { className: 'q-actions' }, [recordMenu(detail)]);
    var head = el('div', { className: 'q-head' }, [
      el('div', {}, [
        el('h2', { text: (detail.patient.name || '患者') + ' 的问题' }),
        el('p', {
          className: 'hint',
          text: q.createtime + ' · ' + (q.closed ? '已结束' : '进行中') + ' · ' + detail.patient.mobilenum,
        }),
      ]),
    ]);
    head.append(actions);
    if (!q.closed) {
      actions.append(
        el('button', {
          type: 'button',
          className: 'secondary',
          text: '结束问题',
          onclick: function () {
            if (!window.confirm('确认结束这个问题吗？结束后患者不能再回复。')) return;
            C.api('/questions/' + q.id + '/close', { method: 'POST' }).then(
              function () {
                C.toast('问题已结束');
                // Both are fetched again: the view so that it is drawn in its closed form, the
                // list because its filter depends on the state just changed.
                openQuestion(q.id);
                loadList();
              },
              function (err) {
                C.toast(err.message);
              },
            );
          },
        }),
      );
    }
    var chat = el(
      'ol',
      { className: 'q-chat', 'aria-label': '对话' },
      detail.messages.map(function (m) {
        // Role 1 is the patient; every other role is shown on the doctor's side.
        var mine = m.role !== 1;
        return el('li', { className: 'q-message ' + (mine ? 'q-message--doctor' : 'q-message--patient') }, [
          el('span', { className: 'q-who', text: (mine ? '医生' : detail.patient.name || '患者') + ' · ' + m.createtime }),
          messageBody(detail, m),
        ]);
      }),
    );
    // A missing rating or zero stars gives null, and no rating line is added.
    var rating = detail.rating && detail.rating.ratestars
      ? el('p', { className: 'hint', text: '患者评价：' + detail.rating.ratestars + '分 ' + (detail.rating.ratecomment || '') })
      : null;
    // The records box starts out hidden and empty, between the chat and the forms, for
    // showRecords() to fill.
    var parts = [head, chat, el('div', { id: 'q-records', className: 'q-records', hidden: '' })];
    if (rating) parts.push(rating);
    if (!q.closed) parts = parts.concat(replyForms(detail));
    parts.push(noticeForm(detail));
    // replaceChildren() takes its nodes as separate arguments, so apply() spreads the array.
    view.replaceChildren.apply(view, parts);
    // Scrolls to the newest message. This has to follow the insertion, because a detached element
    // has no scroll height.
    chat.scrollTop = chat.scrollHeight;
  }

  function openQuestion(id) {
    // Set before the request, so a list that finishes loading earlier already marks this question.
    state.current = id;
    C.api('/questions/' + id).then(
      function (detail) {
        renderConversation(detail);
        markSelected();
      },
      function (err) {
        C.toast(err.message);
      },
    );
  }

  function markSelected() {
    var rows = document.querySelectorAll('.q-row');
    Array.prototype.forEach.call(rows, function (row) {
      // data-id is text and state.current a number, so the id is converted before the strict
      // comparison. While nothing is open, current is null and no row matches.
      row.setAttribute('aria-current', String(Number(row.dataset.id) === state.current));
    });
  }

  // Fetches the list for the current filter and rebuilds its rows. New rows carry no mark, hence
  // markSelected() at the end; a failure replaces the rows with the error.
  function loadList() {
    var list = document.getElementById('q-list');
    C.api('/questions?state=' + state.filter).then(
      function (data) {
        if (!data.list.length) {
          list.replaceChildren(el('li', { className: 'empty', text: state.filter === 'open' ? '暂无进行中的问题' : '暂无已结束的问题' }));
          return;
        }
        list.replaceChildren.apply(
          list,
          data.list.map(function (q) {
            var meta = [el('span', { text: (q.patientname || '患者') + ' · ' + q.createtime })];
            if (q.unread) meta.push(el('span', { className: 'q-unread', text: '未读' }));
            return el('li', {}, [
              el(
                'button',
                {
                  type: 'button',
                  className: 'q-row',
                  'data-id': String(q.id),
                  onclick: function () {
                    // The two requests run side by side and may finish in either order. Each ends
                    // with markSelected(), so the right row is marked in both cases.
                    openQuestion(q.id);
                    loadList();
                  },
                },
                [el('span', { className: 'q-row-text', text: q.content }), el('span', { className: 'q-row-meta' }, meta)],
              ),
            ]);
          }),
        );
        markSelected();
      },
      function (err) {
        list.replaceChildren(el('li', { className: 'error', text: err.message }));
      },
    );
  }

  C.register({
    id: 'questions',
    title: '患者提问',
    mount: function (panel) {
      var filters = el('div', { className: 'q-filters', role: 'tablist', 'aria-label': '问题状态' }, [
        ['open', '进行中'],
        ['closed', '已结束'],
      ].map(function (pair) {
        return el('button', {
          type: 'button',
          role: 'tab',
          'aria-selected': String(state.filter === pair[0]),
          text: pair[1],
          onclick: function (event) {
            state.filter = pair[0];
            // The tabs are updated in place, not rebuilt: the clicked one becomes selected and its
            // siblings are cleared.
            Array.prototype.forEach.call(filters.children, function (b) {
              b.setAttribute('aria-selected', String(b === event.currentTarget));
            });
            loadList();
          },
        });
      }));
      panel.append(
        el('div', { className: 'q-desk' }, [
          el('aside', { className: 'card q-side' }, [
            el('div', { className: 'q-side-head' }, [
              filters,
              el('button', { type: 'button', className: 'link', text: '刷新', onclick: loadList }),
            ]),
            el('ul', { id: 'q-list', className: 'q-list', 'aria-label': '问题列表' }),
          ]),
          el('section', { id: 'q-view', className: 'card q-view' }, [el('p', { className: 'empty', text: '请选择左侧的问题' })]),
        ]),
      );
      // Must come after the panel is filled, because loadList() and the conversation find their
      // containers by id in the document.
      loadList();
      if (state.current) openQuestion(state.current);
    },
  });
})();
