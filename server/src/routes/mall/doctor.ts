/*
 * Adds the gift mall's routes to the doctor console: orders are listed and moved from state to
 * state, gifts are listed and saved. The schemas check shape and ranges first, then each handler
 * passes the values to a domain function and wraps the result. Moving an order has a second step,
 * a message to the patient, which depends on the move having succeeded.
 */
import type { FastifyInstance } from 'fastify';
import { registerDoctorRoutes } from '../../doctor.js';
import { ok } from '../../plugins/envelope.js';
import { listGifts, saveGift, type GiftInput } from '../../domain/points-gifts.js';
import { ORDER_STATES, listOrders, moveOrder, stateMessage, type OrderState } from '../../domain/points-orders.js';
import { routeInput } from '../../schema.js';

interface OrdersRoute {
  Querystring: { status?: OrderState };
}

interface StateRoute {
  Params: { id: string };
  Body: { state: OrderState; trackingno?: string };
}

/**
 * The four fields that have defaults in the handler are taken out of the required part and come
 * back as optional through Partial. This has to agree with the schema's `required` list and with
 * those defaults.
 */
interface GiftRoute {
  Body: Omit<GiftInput, 'abstract' | 'detailHTML' | 'isVirtual' | 'onSale'> & Partial<GiftInput>;
}

/**
 * One to ten digits without a leading zero: "15" passes, "0" and "015" do not, and Number() keeps
 * every accepted id exact.
 */
const ID = { type: 'string', pattern: '^[1-9][0-9]{0,9}$' };

/** The console's side of the gift mall: orders moved through their states, gifts with their stock. */
export async function mallConsole(app: FastifyInstance): Promise<void> {
  // Without the console's token the console does not exist, and neither do its routes.
  if (!app.settings.doctorToken) return;
  await registerDoctorRoutes(app, (doctor) => {
    // Without a status the domain call gets undefined; a status outside ORDER_STATES never reaches
    // it.
    doctor.get<OrdersRoute>(
      '/orders',
      routeInput(
        { querystring: { type: 'object', properties: { status: { type: 'string', enum: [...ORDER_STATES] } } } },
        { querystring: '订单状态不正确' },
      ),
      async (request) => ok(await listOrders(app.db, request.query.status)),
    );

    doctor.post<StateRoute>(
      '/orders/:id/state',
      routeInput(
        {
          params: { type: 'object', properties: { id: ID }, required: ['id'] },
          body: {
            type: 'object',
            properties: {
              state: { type: 'string', enum: [...ORDER_STATES] },
              trackingno: { type: 'string', maxLength: 40 },
            },
            required: ['state'],
          },
        },
        { params: '订单不存在', body: '订单状态不正确', 'body/trackingno': '请填写正确的快递单号' },
      ),
      async (request) => {
        // A missing tracking number is passed on as an empty text, so moveOrder gets a string in
        // every case. If it throws, the message below is never sent.
        const order = await moveOrder(
          app.db,
          Number(request.params.id),
          request.body.state,
          request.body.trackingno ?? '',
        );
        // Written after the move has committed: a refused move tells nobody anything.
        await app.notifyPatient(order.patientid, stateMessage(order));
        return ok(order);
      },
    );

    doctor.get('/gifts', routeInput({ querystring: { type: 'object' } }), async () => ok(await listGifts(app.db)));

    // The handler lays the body over its defaults: a gift sent without `onSale` is passed on as on
    // sale, one sent with false keeps false. The defaults also apply when an `id` is sent, so
    // leaving out `abstract` or `detailHTML` passes an empty text. A stock of 0 is accepted, while
    // the price in points starts at 1.
    doctor.post<GiftRoute>(
      '/gifts',
      routeInput(
        {
          body: {
            type: 'object',
            properties: {
              id: { type: 'integer', minimum: 1 },
              name: { type: 'string', maxLength: 40 },
              abstract: { type: 'string', maxLength: 60 },
              thumbnailURL: { type: 'string', maxLength: 500 },
              bigURL: { type: 'string', maxLength: 500 },
              exchangePoints: { type: 'integer', minimum: 1 },
              detailHTML: { type: 'string', maxLength: 20000 },
              stock: { type: 'integer', minimum: 0 },
              isVirtual: { type: 'boolean' },
              onSale: { type: 'boolean' },
            },
            required: ['name', 'thumbnailURL', 'bigURL', 'exchangePoints', 'stock'],
          },
        },
        {
          body: '礼品信息不完整',
          'body/exchangePoints': '兑换积分须为正整数',
          'body/stock': '库存须为不小于 0 的整数',
        },
      ),
      async (request) =>
        ok(
          await saveGift(app.db, {
            abstract: '',
            detailHTML: '',
            isVirtual: false,
            onSale: true,
            ...request.body,
          }),
        ),
    );
  });
}
