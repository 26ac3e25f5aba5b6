// Built from server/pages/doctor/sections/messages.ts by scripts/build-pages.mjs: edit that file, not this one.
'use strict';
// Console section: a system message or a custom push to one patient.
(function () {
  const C = window.DoctorConsole;
  const el = C.el;
  /** The patient field: an id, or an 11-digit mobile number. */
  function patientOf(value) {
    // Surrounding spaces are cut first. Eleven digits that begin with 1 go out as mobilenum;
    // anything else, a shorter number too, goes out as patientid.
    const text = value.trim();
    if (/^1\d{10}$/.test(text)) return { mobilenum: text };
    return { patientid: text };
  }
  function field(id, label, input) {
    // The id is set here so that the label's "for" finds its input; the inputs handed in therefore
    // need none of their own.
    input.id = id;
    return el('div', { className: 'field' }, [el('label', { for: id, text: label }), input]);
  }
  // The frame shared by both forms. send must return a promise: the text it resolves to becomes
  // the toast, and the message of a rejection appears above the button until the next submit.
  function form(title, hint, fields, submitText, send) {
    const error = el('p', { className: 'error', role: 'alert' });
    const button = el('button', { type: 'submit', className: 'primary', text: submitText });
    const node = el('form', { className: 'card messages-form' }, [
      el('h2', { text: title }),
      el('p', { className: 'hint', text: hint }),
    ]);
    fields.forEach((f) => node.append(f));
    node.append(error, button);
    node.addEventListener('submit', (event) => {
      event.preventDefault();
      error.textContent = '';
      // Disabled until the request has ended, either way, so that a second click does not send the
      // same thing twice.
      button.disabled = true;
      send()
        .then((text) => C.toast(text))
        .catch((err) => {
          // What was typed stays, so that it can be corrected and sent again.
          error.textContent = err.message;
        })
        .finally(() => {
          button.disabled = false;
        });
    });
    return node;
  }
  function mount(panel) {
    const who = el('input', {
      type: 'text',
      required: 'required',
      placeholder: '用户编号或手机号',
      autocomplete: 'off',
    });
    const title = el('input', { type: 'text', required: 'required', maxlength: '60' });
    const content = el('textarea', {
      rows: '4',
      maxlength: '2000',
      placeholder: '文字，或 http 开头的网页地址，或 rezidi:// 开头的应用链接',
    });
    const message = form(
      '发送系统消息',
      '消息会出现在用户的消息列表里；用户开着应用时立即提醒。',
      [field('msg-patient', '用户', who), field('msg-title', '标题', title), field('msg-content', '内容', content)],
      '发送消息',
      () => {
        // Read at the moment of sending, not when the form is built. patientOf() adds one of its
        // two keys to the body.
        const body = { ...patientOf(who.value), title: title.value, content: content.value };
        return C.api('/messages', { method: 'POST', body }).then((reply) => {
          // Cleared only after success. The patient stays filled in, so another message to the
          // same person needs only its own text.
          title.value = '';
          content.value = '';
          return '已发送，该用户现有 ' + reply.unread + ' 条未读消息';
        });
      },
    );
    const pushWho = el('input', {
      type: 'text',
      required: 'required',
      placeholder: '用户编号或手机号',
      autocomplete: 'off',
    });
    // Starts with the type the hint describes, and can be overwritten for another kind of push.
    const type = el('input', { type: 'text', required: 'required', value: 'webview.nav' });
    const pushTitle = el('input', { type: 'text', maxlength: '60' });
    const url = el('input', { type: 'text', placeholder: 'https://… 或 /static/…' });
    const description = el('input', { type: 'text', maxlength: '200' });
    const push = form(
      '发送自定义推送',
      '类型为 webview.nav 时，用户正在看的网页会把这个页面加入返回记录。',
      [
        field('push-patient', '用户', pushWho),
        field('push-type', '类型', type),
        field('push-title', '页面标题', pushTitle),
        field('push-url', '页面地址', url),
        field('push-description', '描述', description),
      ],
      '发送推送',
      () => {
        // Apart from the patient, values go as typed, and optional fields left blank are sent as
        // empty strings.
        const body = {
          ...patientOf(pushWho.value),
          type: type.value,
          title: pushTitle.value,
          url: url.value,
          description: description.value,
        };
        // Both texts report a success; a streams value of zero only means that the patient had no
        // app open to receive the push.
        return C.api('/push', { method: 'POST', body }).then((reply) =>
          reply.streams ? '已推送到用户打开的应用' : '已推送（用户当前没有打开应用）',
        );
      },
    );
    panel.append(el('div', { className: 'messages-section' }, [message, push]));
  }
  C.register({ id: 'messages', title: '消息与推送', mount });
})();
