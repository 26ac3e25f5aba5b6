import type { FastifyPluginAsync } from 'fastify';
import { localToday } from '../../domain/cycle-store.js';
import { WebPushSender } from '../../domain/push-web.js';
import {
  pushedRemindersOf,
  reminderCycle,
  saveReminderPushes,
  sweepReminderPushes,
  todayOf,
} from '../../domain/reminders.js';
import { assertOwnId, sessionUser } from '../../plugins/auth.js';
import { ok } from '../../plugins/envelope.js';
import { fieldsOf } from '../../request.js';
import { fieldsInput, type FieldsRoute, type QueryRoute } from '../../schema.js';

const API = '/ZezudWebService/3';
/** Reminders are set to the minute; a sweep this often sends each within its minute. */
const SWEEP_MS = 20_000;

/** The cycle figures reminders follow, and the browsers' reminder lists with the sweep that pushes them. */
const reminders: FastifyPluginAsync = async (app) => {
  app.get<QueryRoute<'patientid' | 'today'>>(
    `${API}/Patient/Reminders/Cycle`,
    fieldsInput(['patientid', 'today'], { body: false }),
    async (request) => {
      const f = fieldsOf(request);
      assertOwnId(request, f['patientid']);
      return ok(await reminderCycle(app.db, sessionUser(request).id, todayOf(f['today'], localToday())));
    },
  );

  // The list belongs to the session that sent it: a sign-out or the end of the session removes it.
  app.post<FieldsRoute<'reminders'>>(`${API}/Push/Reminders`, fieldsInput(['reminders']), async (request) => {
    const user = sessionUser(request);
    await saveReminderPushes(
      app.db,
      user.id,
      user.token,
      pushedRemindersOf(fieldsOf(request)['reminders'], Date.now()),
    );
    return ok(null);
  });

  // Its own sender: the push area's is not shared, and without keys both are quiet.
  const sender = WebPushSender.fromSettings(
    app.db,
    { info: () => undefined, warn: (o, m) => app.log.warn(o, m) },
    app.settings.vapid,
  );
  const timer = setInterval(() => {
    app.db
      .alone('reminder-pushes-sweep', () => sweepReminderPushes(app.db, sender))
      .catch((err: unknown) => app.log.warn({ err: (err as Error).message }, 'reminders: due ones not swept'));
  }, SWEEP_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
};

export default reminders;
