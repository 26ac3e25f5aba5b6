// Gift orders: the staff review, approve, ship (with the tracking number) or reject them.
(function () {
  const C = window.DoctorConsole;
  const el = C.el;
  // The empty string stands for no filter: load then sends no status, and its button reads 全部.
  const FILTERS = ['审核中', '审核通过', '商品已发', '订单驳回', ''];

  // `to` is the state sent to the server and also what the code compares to pick special handling,
  // while `label` is only the button's text. Rewording a label is harmless; changing `to` is not.
  interface Move {
    to: string;
    label: string;
    kind: string;
  }

  /** The moves of each state, as the server allows them. */
  const MOVES: Record<string, Move[]> = {
    审核中: [
      { to: '审核通过', label: '审核通过', kind: 'primary' },
      { to: '订单驳回', label: '驳回', kind: 'secondary' },
    ],
    审核通过: [
      { to: '商品已发', label: '发货', kind: 'primary' },
      { to: '订单驳回', label: '驳回', kind: 'secondary' },
    ],
  };

  interface Order {
    id: number;
    orderno: string;
    status: string;
    giftname: string;
    patientid: number | string;
    points: number;
    operatetime: string;
    trackingno?: string | null;
    name?: string | null;
    phone?: string | null;
    address?: string | null;
  }

  // The chosen status lives in this call, so each mount starts at the orders under review. Buttons
  // change it, drawFilters shows it and load sends it.
  function mount(panel: HTMLElement): void {
    let status = '审核中';
    const list = el('div', { className: 'orders-list', 'aria-live': 'polite' });
    const filters = el('div', { className: 'orders-filters', role: 'group', 'aria-label': '订单状态' });

    function drawFilters(): void {
      filters.replaceChildren();
      FILTERS.forEach((value) => {
        filters.append(
          el('button', {
            type: 'button',
            className: 'orders-filter',
            'aria-pressed': String(value === status),
            text: value || '全部',
            onclick: () => {
              status = value;
              drawFilters();
              load();
            },
          }),
        );
      });
    }

    function load(): void {
      list.replaceChildren(el('p', { className: 'empty', text: '加载中...' }));
      // The states are Chinese words, so they are encoded for the query.
      const query = status ? '?status=' + encodeURIComponent(status) : '';
      C.api<Order[]>('/orders' + query).then(draw, (err: Error) => {
        list.replaceChildren(el('p', { className: 'error', role: 'alert', text: err.message }));
      });
    }

    // Locks the row's buttons during the request. On success the list is loaded again under the
    // same filter, so an order that has left that state drops out of view; on failure the buttons
    // are unlocked and the tracking number typed stays in its input.
    function moveTo(order: Order, to: string, trackingno: string, buttons: HTMLButtonElement[]): void {
      buttons.forEach((b) => (b.disabled = true));
      const body: { state: string; trackingno?: string } = { state: to };
      // The tracking number goes along only when shipping; a rejection from the same row leaves
      // out whatever was typed.
      if (to === '商品已发') body.trackingno = trackingno;
      C.api('/orders/' + order.id + '/state', { method: 'POST', body }).then(
        () => {
          C.toast('订单 ' + order.orderno + ' 已改为“' + to + '”');
          load();
        },
        (err: Error) => {
          C.toast(err.message);
          buttons.forEach((b) => (b.disabled = false));
        },
      );
    }

    function row(order: Order): HTMLElement {
      const actions = el('div', { className: 'order-actions' });
      // A state without an entry in MOVES, such as 商品已发 or 订单驳回, yields an empty list, so its row
      // has neither buttons nor a tracking input.
      const moves = MOVES[order.status] || [];
      let tracking: HTMLInputElement | null = null;
      // Only a row that can be shipped gets the input; going by MOVES that is 审核通过. In other rows
      // `tracking` stays null.
      if (moves.some((m) => m.to === '商品已发')) {
        tracking = el('input', {
          type: 'text',
          maxlength: '30',
          placeholder: '快递单号',
          'aria-label': '订单 ' + order.orderno + ' 的快递单号',
        });
        actions.append(tracking);
      }
      const buttons: HTMLButtonElement[] = [];
      moves.forEach((m) => {
        const button = el('button', {
          type: 'button',
          className: m.kind,
          text: m.label,
          onclick: () => {
            // Shipping stops here while the number is blank or only spaces, before any button is
            // locked, and the focus moves to the input to be filled.
            if (m.to === '商品已发' && tracking && !tracking.value.trim()) {
              C.toast('请填写快递单号');
              tracking.focus();
              return;
            }
            // Rejecting asks first, as the prompt says it returns the points to the user;
            // cancelling sends nothing.
            if (m.to === '订单驳回' && !window.confirm('驳回后积分将退回用户账户，确定驳回吗？')) return;
            moveTo(order, m.to, tracking ? tracking.value.trim() : '', buttons);
          },
        });
        buttons.push(button);
        actions.append(button);
      });
      const details = ['订单号 ' + order.orderno, '用户 ' + order.patientid, order.points + ' 积分', order.operatetime];
      if (order.trackingno) details.push('快递单号 ' + order.trackingno);
      // Missing or empty parts are dropped before joining, so an order with just a name and a
      // phone reads "name，phone" with no stray comma. With none of the three the result is empty
      // and the row shows 无收货信息.
      const delivery = [order.name, order.phone, order.address].filter(Boolean).join('，');
      return el('article', { className: 'card order-row' }, [
        el('div', { className: 'order-head' }, [
          el('strong', { text: order.giftname }),
          el('span', { className: 'order-status', 'data-status': order.status, text: order.status }),
        ]),
        el('p', { className: 'hint', text: details.join(' · ') }),
        el('p', { className: 'hint', text: delivery || '无收货信息' }),
        actions,
      ]);
    }

    function draw(orders: Order[]): void {
      list.replaceChildren();
      if (!orders.length) {
        // Names the filter when there is one: 没有“审核中”的订单 for that state, plain 没有订单 when showing
        // all.
        list.append(el('p', { className: 'empty', text: '没有' + (status ? '“' + status + '”的' : '') + '订单' }));
        return;
      }
      orders.forEach((order) => list.append(row(order)));
    }

    panel.append(el('h2', { className: 'orders-title', text: '礼品兑换订单' }), filters, list);
    drawFilters();
    load();
  }

  // Runs as the script loads and only hands over mount; nothing is fetched until the console
  // selects this section.
  C.register({ id: 'orders', title: '兑换订单', mount });
})();
