import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { registerDoctorRoutes } from '../../doctor.js';
import { findSession, sessionUser } from '../../plugins/auth.js';
import { ApiError } from '../../errors.js';
import { ok } from '../../plugins/envelope.js';
import type { PatientEvent } from '../../domain/patient-events.js';
import { clearIdentity, platformOf, registrationIdOf, setIdentity, tagsOf } from '../../domain/push-registry.js';
import { PushSender, messagePayload, pushSettingsFrom, type PushPayload } from '../../domain/push-sender.js';
import {
  PushStreams,
  STREAM_STALE_MS,
  StreamCursor,
  forgetStream,
  keepStreamEvent,
  lastEventIdOf,
  lastStreamEventId,
  openStreamCount,
  recordStream,
  sseEventFrame,
  sseFrame,
  streamEventOf,
  streamEventsAfter,
  sweepStaleStreams,
  sweepStreamEvents,
  touchStreams,
  type StreamConnection,
  type StreamEvent,
} from '../../domain/push-streams.js';
import { WebPushSender, deleteWebSubscription, saveWebSubscription, webSubscriptionOf } from '../../domain/push-web.js';
import { fieldsOf, text } from '../../request.js';
import { fieldsInput, type FieldsRoute } from '../../schema.js';
import { consolePatient } from '../../domain/messages-inbox.js';

const PUSH = '/ZezudWebService/3/Push';
/** Comments on an idle stream keep proxies from closing it and show when the session has ended. */
export const HEARTBEAT_MS = 25_000;
/** Bus channel: streams that a newer one of the same user pushed beyond the limit, on whichever instance. */
const REPLACED = 'push-streams-replaced';
/** Bus channel: an event for a patient's streams, with its id once kept. */
const STREAM_EVENTS = 'push-stream-events';

/** An open stream of this instance. */
interface OpenStream extends StreamConnection {
  /** Writes one of her events unless it was written already (each in turn, after the session's check). */
  take(item: StreamEvent): void;
  /** Reads again what was kept for her since the stream began, for the events that may not have reached it. */
  catchUp(): void;
}

/** The custom message a stream or phone carries: extras whose `type` says what the app does with them. */
export interface CustomPush {
  type: string;
  title: string;
  url: string;
  description: string;
}

const TYPE = /^[a-z][\w.-]{0,39}$/i;

export function customPushOf(fields: { [k: string]: unknown }): CustomPush {
  const push = {
    type: text(fields['type']),
    title: text(fields['title']),
    url: text(fields['url']),
    description: text(fields['description']),
  };
  if (!TYPE.test(push.type)) throw new ApiError('推送类型不正确');
  if ([...push.title].length > 60) throw new ApiError('推送标题不能超过60个字');
  if ([...push.description].length > 200) throw new ApiError('推送描述不能超过200个字');
  if (push.type === 'webview.nav') {
    // A page of ours or a web address; nothing else may be opened in the app's web view.
    if (!/^(https?:\/\/[^\s]+|\/(static|resources)\/[^\s]*)$/.test(push.url) || push.url.length > 1000) {
      throw new ApiError('请填写以 http 开头的网页地址或 /static/ 下的页面');
    }
  }
  return push;
}

/**
 * Our push service: the phones' alias and tag registry, the event stream that the open app in a browser listens to,
 * and delivery of every new message (and the console's custom pushes) to the user's phones.
 */
const push: FastifyPluginAsync = async (app) => {
  const streams = new PushStreams<OpenStream>();
  // This instance's open streams by their id; a stream opened on another instance may replace one of them.
  const byId = new Map<string, StreamConnection>();
  const forgetting = new Set<Promise<void>>();
  const stopReplacing = app.bus.subscribe(REPLACED, (payload) => {
    const replaced = (payload as { streams?: unknown } | null)?.streams;
    if (!Array.isArray(replaced)) return;
    for (const id of replaced) if (typeof id === 'string') byId.get(id)?.end('replaced');
  });
  const sweep = setInterval(() => {
    app.db
      .alone('push-streams-sweep', async () => {
        await sweepStaleStreams(app.db);
        await sweepStreamEvents(app.db);
      })
      .catch((err: unknown) => {
        app.log.warn({ err: (err as Error).message }, 'push streams: stale ones not swept');
      });
  }, STREAM_STALE_MS);
  sweep.unref();
  const sender = PushSender.fromSettings(app.db, app.log, pushSettingsFrom(process.env, app.log));
  const webSender = WebPushSender.fromSettings(app.db, app.log, app.settings.vapid);

  const toPhones = (event: PatientEvent): PushPayload | null => {
    if (event.kind === 'message') {
      const message = event['message'] as { usermsgid: number; title: string } | undefined;
      return message ? messagePayload(message) : null;
    }
    if (event.kind === 'push') {
      const extras = event['extras'] as CustomPush | undefined;
      return extras ? { extras: { ...extras } } : null;
    }
    return null;
  };
  // Only this instance's own events: the instance where a message was written pushes it, so a phone hears it once.
  const stopSending = app.patientEvents.subscribeAll((patientId, event) => {
    const payload = toPhones(event);
    if (!payload) return;
    void sender.deliver(patientId, payload);
    void webSender.deliver(patientId, payload);
  });
  // The events of the streams are kept with an id by the instance where they happened (once, whichever instance
  // holds her streams), then told to every instance; one after the other per patient, in the order they happened.
  // One that could not be kept is still told, without an id.
  const keeping = new Map<number, Promise<void>>();
  const stopKeeping = app.patientEvents.subscribeAll((patientId, event) => {
    const item = streamEventOf(event);
    if (!item) return;
    const kept = (keeping.get(patientId) ?? Promise.resolve()).then(async () => {
      let told = item;
      try {
        told = { ...item, id: await keepStreamEvent(app.db, patientId, item) };
      } catch (err) {
        app.log.warn({ err: (err as Error).message }, 'push stream: event not kept');
      }
      app.bus.publish(STREAM_EVENTS, { patientId, item: told });
    });
    keeping.set(patientId, kept);
    void kept.finally(() => {
      if (keeping.get(patientId) === kept) keeping.delete(patientId);
    });
  });
  const stopTelling = app.bus.subscribe(STREAM_EVENTS, (payload) => {
    const { patientId, item } = (payload ?? {}) as { patientId?: unknown; item?: StreamEvent };
    if (typeof patientId !== 'number' || !item || typeof item.event !== 'string') return;
    for (const stream of streams.of(patientId)) stream.take(item);
  });
  // While this instance could not hear the others, their events passed its streams by.
  const stopResuming = app.bus.onResume(() => {
    for (const stream of streams.every()) stream.catchUp();
  });
  app.addHook('onClose', async () => {
    stopSending();
    stopReplacing();
    stopKeeping();
    stopTelling();
    stopResuming();
    clearInterval(sweep);
    await Promise.allSettled([...keeping.values()]);
  });
  // Open streams would keep the server from closing; their rows go before the database does.
  app.addHook('preClose', async () => {
    streams.endEverything('closing');
    await Promise.allSettled([...forgetting]);
  });

  type Identity = FieldsRoute<'registrationid' | 'platform' | 'alias' | 'tags'>;
  app.post<Identity>(
    `${PUSH}/Identity`,
    fieldsInput(['registrationid', 'platform', 'alias', 'tags']),
    async (request) => {
      const fields = fieldsOf(request);
      const alias = text(fields['alias']);
      // A phone may only name the signed-in user as its alias.
      if (alias && alias !== String(sessionUser(request).id)) throw new ApiError('无权访问其他用户的数据');
      await setIdentity(app.db, {
        registrationid: registrationIdOf(fields['registrationid']),
        platform: platformOf(fields['platform']),
        alias,
        tags: alias ? tagsOf(fields['tags']) : [],
      });
      return ok(null);
    },
  );

  // At sign-out the session is gone already: the phone's own token proves the registration.
  app.post<FieldsRoute<'registrationid'>>(
    `${PUSH}/Identity/Clear`,
    { config: { public: true }, ...fieldsInput(['registrationid']) },
    async (request) => {
      await clearIdentity(app.db, registrationIdOf(fieldsOf(request)['registrationid']));
      return ok(null);
    },
  );

  // Web push for the installed web app: the key browsers subscribe with, null while web push is off.
  app.get(`${PUSH}/WebPush/Key`, fieldsInput([], { body: false }), async () => ok({ publicKey: webSender.publicKey }));

  // A subscription belongs to the session that made it: it ends with the session.
  app.post<FieldsRoute<'endpoint' | 'p256dh' | 'auth'>>(
    `${PUSH}/WebPush/Subscribe`,
    fieldsInput(['endpoint', 'p256dh', 'auth']),
    async (request) => {
      if (!webSender.publicKey) throw new ApiError('网页推送未开启');
      const user = sessionUser(request);
      await saveWebSubscription(
        app.db,
        user.id,
        user.token,
        webSubscriptionOf(fieldsOf(request), app.settings.webPushOrigins),
      );
      return ok(null);
    },
  );

  app.post<FieldsRoute<'endpoint'>>(`${PUSH}/WebPush/Unsubscribe`, fieldsInput(['endpoint']), async (request) => {
    await deleteWebSubscription(app.db, sessionUser(request).id, text(fieldsOf(request)['endpoint']));
    return ok(null);
  });

  // The open app in a browser: one event per new message ("notification") and per custom push ("custom").
  app.get(`${PUSH}/Stream`, fieldsInput([], { body: false }), async (request, reply) => {
    const user = sessionUser(request);
    const id = randomUUID();
    // Counted with her streams on every instance; the oldest beyond the limit are ended wherever they are.
    const replaced = await recordStream(app.db, user.id, id);
    if (replaced.length) app.bus.publish(REPLACED, { streams: replaced });
    // After the last event the app saw (it reconnects), else after the latest one kept for her.
    const cursor = new StreamCursor(
      lastEventIdOf(request.headers['last-event-id']) ?? (await lastStreamEventId(app.db, user.id)),
    );
    const raw = reply.raw;
    reply.hijack();
    // She may have gone while the stream was being counted.
    if (raw.destroyed || !raw.socket || raw.socket.destroyed) {
      await forgetStream(app.db, id);
      return;
    }
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    });
    let ended = false;
    const connection: OpenStream = {
      send(event: string, data: unknown): boolean {
        if (ended || raw.destroyed) return false;
        raw.write(sseFrame(event, data));
        return true;
      },
      end(reason: string): void {
        if (ended) return;
        connection.send('end', { reason });
        finish();
        raw.end();
      },
      take(item: StreamEvent): void {
        inTurn(() => write([item]));
      },
      catchUp(): void {
        inTurn(async () => write(await streamEventsAfter(app.db, user.id, cursor.floor)));
      },
    };
    // A session ended elsewhere (new password, sign-in elsewhere) ends its stream too.
    const signedIn = async () => {
      try {
        return !!(await findSession(app, user.token, user.uuid));
      } catch (err) {
        // Unknown for now: the stream stays, and the next event or heartbeat asks again.
        request.log.warn({ err: (err as Error).message }, 'push stream: session not checked');
        return true;
      }
    };
    // Each event waits for its session check; the chain keeps them in the order they came.
    let turn = Promise.resolve();
    const inTurn = (step: () => Promise<void>) => {
      turn = turn.then(step).catch((err: unknown) => {
        request.log.warn({ err: (err as Error).message }, 'push stream: event not written');
      });
    };
    const write = async (items: StreamEvent[]) => {
      const fresh = items.filter((item) => cursor.take(item));
      if (ended || fresh.length === 0) return;
      if (!(await signedIn())) return connection.end('signed-out');
      for (const item of fresh) if (!ended && !raw.destroyed) raw.write(sseEventFrame(item));
    };
    const forget = streams.add(user.id, connection);
    const heartbeat = setInterval(
      () =>
        inTurn(async () => {
          if (ended) return;
          if (!(await signedIn())) return connection.end('signed-out');
          if (!raw.destroyed) raw.write(': ping\n\n');
          await touchStreams(app.db, [id]);
        }),
      HEARTBEAT_MS,
    );
    const finish = () => {
      if (ended) return;
      ended = true;
      clearInterval(heartbeat);
      forget();
      byId.delete(id);
      const forgotten = forgetStream(app.db, id)
        .catch((err: unknown) => request.log.warn({ err: (err as Error).message }, 'push stream: row not removed'))
        .finally(() => forgetting.delete(forgotten));
      forgetting.add(forgotten);
    };
    byId.set(id, connection);
    raw.on('close', finish);
    raw.write('retry: 5000\n\n');
    connection.send('ready', { userid: user.id });
    // What the app missed while it was away, and what was kept while this stream was being opened.
    connection.catchUp();
  });

  // Without the console's token the console has no routes: its addresses answer not found like any unknown one.
  if (!app.settings.doctorToken) return;
  await registerDoctorRoutes(app, (doctor) => {
    type Send = FieldsRoute<'patientid' | 'mobilenum' | 'type' | 'title' | 'url' | 'description'>;
    doctor.post<Send>(
      '/push',
      fieldsInput(['patientid', 'mobilenum', 'type', 'title', 'url', 'description']),
      async (request) => {
        const fields = fieldsOf(request);
        const patientId = await consolePatient(app.db, fields);
        const extras = customPushOf(fields);
        app.patientEvents.publish(patientId, { kind: 'push', extras });
        return ok({ streams: await openStreamCount(app.db, patientId) });
      },
    );
  });
};

export default push;
