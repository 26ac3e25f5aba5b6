import type { FastifyPluginAsync } from 'fastify';
import { assertOwnId, sessionUser } from '../../plugins/auth.js';
import { ok } from '../../plugins/envelope.js';
import { dailySignin } from '../../domain/points.js';
import { giftMap, saveOrder, userExchange } from '../../domain/points-mall.js';
import { fieldsOf } from '../../request.js';

/** The daily sign-in and gift mall scripts; same envelope and session as every other request. */
const mall: FastifyPluginAsync = async (app) => {
  app.route({
    method: ['GET', 'POST'],
    url: '/dailysignin/api/get_today_bonus.php',
    handler: async (request) => {
      assertOwnId(request, fieldsOf(request)['userid']);
      return ok(dailySignin(app.db, sessionUser(request).id));
    },
  });

  app.get('/dailysignin/api/gifts.php', async () => ok(giftMap(app.db)));

  app.get('/dailysignin/api/user_gifts_request.php', async (request) => {
    assertOwnId(request, fieldsOf(request)['userid']);
    return ok(userExchange(app.db, sessionUser(request).id));
  });

  app.post('/dailysignin/api/save_gift_request.php', async (request) => {
    const fields = fieldsOf(request);
    assertOwnId(request, fields['userid']);
    const order = saveOrder(app.db, sessionUser(request).id, {
      giftid: fields['giftid'],
      points: fields['points'],
      name: fields['name'],
      phone: fields['phone'],
      address: fields['address'],
    });
    return ok(order);
  });
};

export default mall;
