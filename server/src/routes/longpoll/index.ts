import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { findSession } from '../../domain/account.js';
import { LongPollHub, sessionExists } from '../../domain/questions-longpoll.js';
import { assertOwnId, sessionLifetime, sessionUser } from '../../plugins/auth.js';
import { ok } from '../../plugins/envelope.js';
import { paramsInput, type ParamsRoute } from '../../schema.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The long-poll channel of the phones; sign-out ends a session's wait with `await longPoll.end(token)`. */
    longPoll: LongPollHub;
  }
}

/** How often waits of ended sessions are let go and idle channels dropped. */
const SWEEP_MS = 3000;

/**
 * The phone's wait for what the server has to tell it (a doctor's message): held up to LONGPOLL_SECONDS, answered at
 * once when an event is queued for the session, empty (`content` null) when none came.
 */
async function longpoll(app: FastifyInstance): Promise<void> {
  const hub = new LongPollHub(
    { events: app.patientEvents, bus: app.bus, db: app.db },
    {
      holdMs: app.settings.longpollSeconds * 1000,
      // The token is the session's key; the uuid was checked when the wait began.
      sessionAlive: (token) => sessionExists(app.db, token),
      onError: (err) => app.log.warn({ err }, 'long poll'),
    },
  );
  app.decorate('longPoll', hub);
  const timer = setInterval(() => {
    hub.sweep().catch((err: unknown) => app.log.warn({ err }, 'long-poll sweep'));
  }, SWEEP_MS);
  timer.unref();
  // Before the server waits for open requests to finish, so that shutdown is not held up by waiting phones.
  app.addHook('preClose', async () => {
    clearInterval(timer);
    hub.closeAll();
  });
  // Events of the requests that were still finishing are queued before the database closes.
  app.addHook('onClose', async () => hub.stop());

  app.get<ParamsRoute<'patientid'>>(
    '/ZezudWebService/HttpBind/Patient/:patientid',
    paramsInput(['patientid']),
    async (request, reply) => {
      assertOwnId(request, request.params.patientid);
      const user = sessionUser(request);
      let open = true;
      const waiting = hub.wait(
        user.token,
        user.id,
        async () => open && (await findSession(app.db, user.token, user.uuid, sessionLifetime(app))) !== undefined,
      );
      // A phone that hangs up frees its wait at once; what comes next stays queued for its next wait.
      reply.raw.once('close', () => {
        open = false;
        if (!reply.raw.writableFinished) hub.cancel(user.token);
      });
      return ok(await waiting);
    },
  );
}

// Not encapsulated, so that the hub is reachable from the whole server (sign-out, tests).
export default fp(longpoll, { name: 'longpoll', dependencies: ['notify'] });
