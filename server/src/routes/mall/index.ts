/*
 * Serves the daily sign-in bonus, the gift list, the patient's own exchanges and the ordering of a
 * gift, then adds the mall's console routes. Where a request names a userid, it is only compared
 * with the session; the patient acted for is the session's own.
 */
import type { FastifyPluginAsync } from 'fastify';
import { assertOwnId, sessionUser } from '../../plugins/auth.js';
import { ok } from '../../plugins/envelope.js';
import { dailySignin } from '../../domain/points.js';
import { giftMap, saveOrder, userExchange } from '../../domain/points-mall.js';
import { fieldsOf } from '../../request.js';
import { fieldsInput, type FieldsRoute, type QueryRoute } from '../../schema.js';
import { mallConsole } from './doctor.js';

/**
 * These names give both the schema and the field type of the order request, so the two cannot
 * drift apart.
 */
const ORDER = ['userid', 'giftid', 'points', 'name', 'phone', 'address'] as const;

/** The daily sign-in and gift mall scripts; same envelope and session as every other request. */
const mall: FastifyPluginAsync = async (app) => {
  // Asked for with GET and with POST: a GET has no body to check.
  for (const method of ['GET', 'POST'] as const) {
    app.route<FieldsRoute<'userid'>>({
      method,
      url: '/dailysignin/api/get_today_bonus.php',
      ...fieldsInput(['userid'], { body: method === 'POST' }),
      handler: async (request) => {
        assertOwnId(request, fieldsOf(request)['userid']);
        return ok(await dailySignin(app.db, sessionUser(request).id));
      },
    });
  }

  // The gift list belongs to no patient, so there is no userid to compare.
  app.get('/dailysignin/api/gifts.php', fieldsInput([], { body: false }), async () => ok(await giftMap(app.db)));

  app.get<QueryRoute<'userid'>>(
    '/dailysignin/api/user_gifts_request.php',
    fieldsInput(['userid'], { body: false }),
    async (request) => {
      assertOwnId(request, fieldsOf(request)['userid']);
      return ok(await userExchange(app.db, sessionUser(request).id));
    },
  );

  app.post<FieldsRoute<(typeof ORDER)[number]>>(
    '/dailysignin/api/save_gift_request.php',
    fieldsInput(ORDER),
    async (request) => {
      const fields = fieldsOf(request);
      assertOwnId(request, fields['userid']);
      // The fields go on as they arrived, without being parsed here. The userid is left out, since
      // the session's id is passed instead.
      const order = await saveOrder(app.db, sessionUser(request).id, {
        giftid: fields['giftid'],
        points: fields['points'],
        name: fields['name'],
        phone: fields['phone'],
        address: fields['address'],
      });
      return ok(order);
    },
  );

  // Without a console token this adds nothing, and the patients' routes above stand either way.
  await mallConsole(app);
};

export default mall;
