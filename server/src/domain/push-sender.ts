/*
 * Turns one payload into push deliveries to the phones registered under a user's alias. Settings
 * read from the environment decide which transports exist; PushSender looks up the devices, picks
 * a transport by platform and hands it the registration token. Each transport signs a JWT, keeps
 * the resulting credential until its local expiry, and reduces the service's HTTP status to a
 * DeliveryResult. Transports may throw; PushSender turns that into 'failed' and deletes the row of
 * a device reported as 'gone'.
 */
import { createSign, sign as signData } from 'node:crypto';
import fs from 'node:fs';
import http2 from 'node:http2';
import type { Db } from '../db/db.js';
import { devicesOfAlias, forgetDevice, type PushDevice, type PushPlatform } from './push-registry.js';

/** What a phone shows (a notification) or hands to the app silently (custom extras). */
export interface PushPayload {
  /**
   * Its absence selects a silent push: FCM then gets a data-only message and APNs a background
   * one.
   */
  notification?: { title: string; body: string };
  /**
   * Values are text because FCM accepts only strings in a message's data.
   */
  extras: { [key: string]: string };
}

/** 'gone': the push service no longer knows the token; the device is forgotten. */
export type DeliveryResult = 'sent' | 'gone' | 'failed';

/**
 * An implementation may reject as well as answer 'failed'; PushSender logs both and reports
 * 'failed' for that device alone.
 */
export interface PushTransport {
  readonly platform: PushPlatform;
  deliver(registrationid: string, payload: PushPayload): Promise<DeliveryResult>;
}

export interface PushLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

/**
 * An absent half means no transport for that platform.
 */
export interface PushSettings {
  fcm?: { projectId: string; clientEmail: string; privateKey: string };
  apns?: { keyPem: string; keyId: string; teamId: string; topic: string; sandbox: boolean };
}

/**
 * Credentials from the environment: PUSH_FCM_CREDENTIALS (a service account JSON file) for Android,
 * PUSH_APNS_KEY_FILE + PUSH_APNS_KEY_ID + PUSH_APNS_TEAM_ID + PUSH_APNS_TOPIC (+ PUSH_APNS_SANDBOX=1) for iOS.
 */
export function pushSettingsFrom(env: NodeJS.ProcessEnv, log: PushLog): PushSettings {
  // Each platform is filled in on its own, so a broken FCM file still leaves APNs usable, and the
  // reverse.
  const settings: PushSettings = {};
  const fcmFile = env['PUSH_FCM_CREDENTIALS'];
  if (fcmFile) {
    try {
      const account = JSON.parse(fs.readFileSync(fcmFile, 'utf8')) as {
        project_id?: string;
        client_email?: string;
        private_key?: string;
      };
      if (account.project_id && account.client_email && account.private_key) {
        settings.fcm = {
          projectId: account.project_id,
          clientEmail: account.client_email,
          privateKey: account.private_key,
        };
      } else log.warn({}, 'push: PUSH_FCM_CREDENTIALS lacks project_id, client_email or private_key');
    } catch {
      // Reached for an unreadable file and for text that is not valid JSON alike.
      log.warn({}, 'push: PUSH_FCM_CREDENTIALS could not be read');
    }
  }
  const keyFile = env['PUSH_APNS_KEY_FILE'];
  const keyId = env['PUSH_APNS_KEY_ID'];
  const teamId = env['PUSH_APNS_TEAM_ID'];
  const topic = env['PUSH_APNS_TOPIC'];
  // All four must be non-empty; otherwise apns stays unset. The key file is read once here, so a
  // replaced file takes effect only when the settings are built again.
  if (keyFile && keyId && teamId && topic) {
    try {
      settings.apns = {
        keyPem: fs.readFileSync(keyFile, 'utf8'),
        keyId,
        teamId,
        topic,
        sandbox: env['PUSH_APNS_SANDBOX'] === '1',
      };
    } catch {
      log.warn({}, 'push: PUSH_APNS_KEY_FILE could not be read');
    }
  }
  return settings;
}

/**
 * JWT parts need the URL-safe alphabet without padding, which Node's 'base64url' gives.
 */
const b64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

/** Token reuse: both services accept a token for an hour; a fresh one every 50 minutes stays clear of the edge. */
const TOKEN_LIFE_MS = 50 * 60 * 1000;

type Fetch = typeof fetch;

/** Android phones through Firebase Cloud Messaging (HTTP v1, service-account sign-in). */
export class FcmTransport implements PushTransport {
  readonly platform = 'android' as const;
  private token: { value: string; until: number } | null = null;

  constructor(
    private readonly settings: NonNullable<PushSettings['fcm']>,
    private readonly http: Fetch = fetch,
    private readonly now: () => number = Date.now,
  ) {}

  private async accessToken(): Promise<string> {
    if (this.token && this.token.until > this.now()) return this.token.value;
    // JWT times are whole seconds while the clock gives milliseconds: 1700000000999 becomes iat
    // 1700000000 and exp 1700003600.
    const iat = Math.floor(this.now() / 1000);
    const claims = {
      iss: this.settings.clientEmail,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: 'https://oauth2.googleapis.com/token',
      iat,
      exp: iat + 3600,
    };
    const unsigned = `${b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }))}.${b64url(JSON.stringify(claims))}`;
    // The signature covers the exact encoded text, so the same string must go into the assertion;
    // encoding the claims again could break the match.
    const signature = createSign('RSA-SHA256').update(unsigned).sign(this.settings.privateKey);
    const reply = await this.http('https://oauth2.googleapis.com/token', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${unsigned}.${b64url(signature)}`,
      }).toString(),
    });
    const body = (await reply.json()) as { access_token?: string };
    // Throwing before the assignment below keeps a failed sign-in out of the cache, so the next
    // delivery tries again.
    if (!reply.ok || !body.access_token) throw new Error(`FCM sign-in failed (${reply.status})`);
    this.token = { value: body.access_token, until: this.now() + TOKEN_LIFE_MS };
    return body.access_token;
  }

  async deliver(registrationid: string, payload: PushPayload): Promise<DeliveryResult> {
    const token = await this.accessToken();
    // The data part is sent with or without a notification, so the app gets its extras in both
    // cases.
    const message: { [key: string]: unknown } = { token: registrationid, data: payload.extras };
    if (payload.notification) message['notification'] = payload.notification;
    const reply = await this.http(
      `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(this.settings.projectId)}/messages:send`,
      {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ message }),
      },
    );
    if (reply.ok) return 'sent';
    // 404 UNREGISTERED: the app was removed or its token replaced.
    return reply.status === 404 ? 'gone' : 'failed';
  }
}

export type Http2Post = (
  origin: string,
  path: string,
  headers: { [name: string]: string },
  body: string,
) => Promise<number>;

const http2Post: Http2Post = (origin, path, headers, body) =>
  new Promise((resolve, reject) => {
    // Every post opens its own session, so each way out has to close it or the connection would
    // linger.
    const session = http2.connect(origin);
    // A failed connection surfaces here; without a listener the 'error' event would be thrown as
    // an uncaught exception. A promise settles once, so a second reject from the stream does no
    // harm.
    session.on('error', reject);
    const stream = session.request({ ':method': 'POST', ':path': path, ...headers });
    stream.setEncoding('utf8');
    stream.on('response', (h) => {
      // The body is not used but must be drained: 'end' does not fire while unread data waits, and
      // the promise would stay pending.
      stream.resume();
      stream.on('end', () => {
        session.close();
        resolve(Number(h[':status']));
      });
    });
    stream.on('error', (error) => {
      session.close();
      reject(error);
    });
    stream.end(body);
  });

/** iPhones through the Apple Push Notification service (token sign-in with the team's key). */
export class ApnsTransport implements PushTransport {
  readonly platform = 'ios' as const;
  private token: { value: string; until: number } | null = null;

  constructor(
    private readonly settings: NonNullable<PushSettings['apns']>,
    private readonly post: Http2Post = http2Post,
    private readonly now: () => number = Date.now,
  ) {}

  private providerToken(): string {
    // Runs without an await between check and store, so parallel deliveries share the token the
    // first one signs. APNs refuses provider tokens that are renewed too often.
    if (this.token && this.token.until > this.now()) return this.token.value;
    const header = b64url(JSON.stringify({ alg: 'ES256', kid: this.settings.keyId }));
    const claims = b64url(JSON.stringify({ iss: this.settings.teamId, iat: Math.floor(this.now() / 1000) }));
    // ES256 in a JWT wants the raw 64-byte r and s pair; Node's default DER encoding would be
    // rejected.
    const signature = signData('sha256', Buffer.from(`${header}.${claims}`), {
      key: this.settings.keyPem,
      dsaEncoding: 'ieee-p1363',
    });
    const value = `${header}.${claims}.${b64url(signature)}`;
    this.token = { value, until: this.now() + TOKEN_LIFE_MS };
    return value;
  }

  async deliver(registrationid: string, payload: PushPayload): Promise<DeliveryResult> {
    // The choice made here must agree with the push type and priority headers below: APNs requires
    // priority 5 for a background push, while an alert may use 10.
    const aps = payload.notification ? { alert: payload.notification, sound: 'default' } : { 'content-available': 1 };
    const origin = this.settings.sandbox ? 'https://api.sandbox.push.apple.com' : 'https://api.push.apple.com';
    const status = await this.post(
      origin,
      `/3/device/${encodeURIComponent(registrationid)}`,
      {
        authorization: `bearer ${this.providerToken()}`,
        'apns-topic': this.settings.topic,
        'apns-push-type': payload.notification ? 'alert' : 'background',
        'apns-priority': payload.notification ? '10' : '5',
      },
      JSON.stringify({ aps, ...payload.extras }),
    );
    if (status === 200) return 'sent';
    // Only 410 costs a device its row; any other status, such as 400 or 503, leaves it registered.
    return status === 410 ? 'gone' : 'failed';
  }
}

/** Delivers to every phone registered under a user's alias, through the transport of its platform. */
export class PushSender {
  private readonly transports = new Map<PushPlatform, PushTransport>();
  /**
   * Platforms already reported as lacking a transport, remembered for the life of this sender.
   */
  private readonly skipped = new Set<PushPlatform>();

  constructor(
    private readonly db: Db,
    private readonly log: PushLog,
    transports: PushTransport[],
  ) {
    // Keyed by platform, so a later transport for the same platform replaces an earlier one.
    for (const t of transports) this.transports.set(t.platform, t);
  }

  static fromSettings(db: Db, log: PushLog, settings: PushSettings): PushSender {
    const transports: PushTransport[] = [];
    if (settings.fcm) transports.push(new FcmTransport(settings.fcm));
    if (settings.apns) transports.push(new ApnsTransport(settings.apns));
    return new PushSender(db, log, transports);
  }

  /** Never throws: a phone that cannot be reached must not fail the event that told her. */
  async deliver(patientId: number, payload: PushPayload): Promise<DeliveryResult[]> {
    let devices: PushDevice[];
    try {
      // The alias is the patient id as decimal text: 42 looks up '42'.
      devices = await devicesOfAlias(this.db, String(patientId));
    } catch (error) {
      this.log.warn({ err: (error as Error).message }, 'push: phones not read');
      // An empty list therefore means either no phones or a failed read; only the log tells them
      // apart.
      return [];
    }
    // Results keep the order of the devices. One phone's failure cannot reject the whole, because
    // deliverTo catches its transport's errors.
    return Promise.all(devices.map((device) => this.deliverTo(device, payload)));
  }

  private async deliverTo(device: PushDevice, payload: PushPayload): Promise<DeliveryResult> {
    const transport = this.transports.get(device.platform);
    if (!transport) {
      // Said once per platform, not once per message.
      if (!this.skipped.has(device.platform)) {
        this.skipped.add(device.platform);
        this.log.info({ platform: device.platform }, 'push: no credentials for this platform, phones are skipped');
      }
      return 'failed';
    }
    try {
      const result = await transport.deliver(device.registrationid, payload);
      // Awaited inside the try, so if the delete fails the result becomes 'failed' and the row
      // stays for a later delivery to find gone again.
      if (result === 'gone') await forgetDevice(this.db, device.registrationid);
      if (result === 'failed') this.log.warn({ platform: device.platform }, 'push: delivery refused');
      return result;
    } catch (error) {
      this.log.warn({ platform: device.platform, err: (error as Error).message }, 'push: delivery failed');
      return 'failed';
    }
  }
}

/** A new message as a phone notification; the app opens the message list when it is tapped. */
export function messagePayload(message: { usermsgid: number; title: string }): PushPayload {
  // The id becomes text to fit the extras: 7 is sent as '7'.
  return {
    notification: { title: 'Rezidi备孕', body: message.title },
    extras: { usermsgid: String(message.usermsgid) },
  };
}
