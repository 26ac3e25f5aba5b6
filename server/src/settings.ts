import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { RecordKeyError, parseRecordKeys, type RecordKeys } from './crypto/record-cipher.js';

/** The folder of the running code's src/ and seed/: server/ under tsx and vitest, server/dist/ when compiled. */
export const codeRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The server's package folder, whose migrations/ and public/ the compiled code reads from the source tree. */
export const serverRoot = packageFolder(codeRoot);
export const projectRoot = path.resolve(serverRoot, '..');

function packageFolder(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) return from;
  }
}

export interface Settings {
  port: number;
  host: string;
  dbFile: string;
  /** postgres://… runs on PostgreSQL (any number of instances); empty: the SQLite file dbFile. */
  databaseUrl: string;
  /** PostgreSQL schema of the server's tables; empty: the database's default. */
  databaseSchema: string;
  /** Connections of each instance's PostgreSQL pool (its LISTEN connection comes on top). */
  dbPoolSize: number;
  /** Addresses or CIDR ranges of the balancers in front, whose X-Forwarded-For is believed; empty: none. */
  trustProxy: string[];
  /** A folder all instances share when there are several (UPLOAD_STORE=folder, the default). */
  uploadDir: string;
  /** UPLOAD_STORE as given: "folder" or "s3". */
  uploadStore: string;
  /** The bucket of UPLOAD_STORE=s3; null: the folder. */
  s3: S3Settings | null;
  /** NODE_ENV=development: the only start on which the development settings below may be given. */
  development: boolean;
  /** A code accepted for every number in development; empty when off. */
  smsDevCode: string;
  /** Token of the doctor console; empty disables it. */
  doctorToken: string;
  /** Share of API replies that fail on purpose, 0 to 1. */
  chaos: number;
  /** A fixed seed makes the chaos failures come in the same order every run; null: random. */
  chaosSeed: number | null;
  chaosDelayMs: number;
  /** The built app, served at "/". */
  appDir: string;
  /** Hosted pages under /static/ and /resources/. */
  publicDir: string;
  /** Run the demo seed on a fresh database. */
  seed: boolean;
  logLevel: string;
  /** Empty: the log goes to standard output. */
  logFile: string;
  logMaxBytes: number;
  logKeep: number;
  /** A session ends after this long without a request, and after sessionMaxSeconds in all. */
  sessionIdleSeconds: number;
  sessionMaxSeconds: number;
  /** SMS codes one client may ask for per hour, and all clients together per minute. */
  smsPerClientPerHour: number;
  smsPerMinute: number;
  /** SMS codes one number, and all numbers of one prefix (its first 7 digits) together, may be sent per day. */
  smsPerNumberPerDay: number;
  smsPerPrefixPerDay: number;
  /** Last-version look-ups (password sign-in) one client may make per hour, and all clients together per minute. */
  versionLookupsPerClientPerHour: number;
  versionLookupsPerMinute: number;
  /** New threads and replies one user may write per 10 minutes, and threads she may report per day. */
  forumThreadsPer10Min: number;
  forumRepliesPer10Min: number;
  forumReportsPerDay: number;
  /** Development: writes SMS codes to the log even without SMS_DEV_CODE. */
  logSmsCodes: boolean;
  /** API token of the distribution service for the Android update check; empty: the check answers a failure. */
  distributionToken: string;
  /** Development: hosted pages may also be framed by the development server on localhost (DEV_ORIGINS=1). */
  devOrigins: boolean;
  /** Hours a question stays open after it was asked. */
  questionOpenHours: number;
  /** Seconds a long-poll wait is held before it is answered empty. */
  longpollSeconds: number;
  /** Seconds a stopping server (SIGTERM) takes to finish its requests before it exits anyway. */
  shutdownSeconds: number;
  /** Minutes between sweeps of the rows nothing can use any more (expired sessions and codes). */
  sweepMinutes: number;
  /** Web push keys (VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY, VAPID_SUBJECT); null: web push is off. */
  vapid: { publicKey: string; privateKey: string; subject: string } | null;
  /** Origins accepted as push endpoints besides the browsers' own push services (a test push service). */
  webPushOrigins: string[];
  /** RECORD_KEYS as given: "id:base64 of 32 bytes", comma-separated; secrets, never logged. */
  recordKeys: string;
  /** RECORD_KEY_ID: the key new record contents are sealed with; empty with a single key. */
  recordKeyId: string;
}

/** An S3-compatible bucket for the pictures (S3_*); the keys are secrets, never logged. */
export interface S3Settings {
  /** Empty: the cloud's own address for the region. */
  endpoint: string;
  bucket: string;
  region: string;
  /** Empty (both keys): the SDK's own credential chain, such as an instance's role. */
  accessKeyId: string;
  secretAccessKey: string;
  /** bucket in the path (MinIO, Ceph) rather than in the host name. */
  forcePathStyle: boolean;
}

const UPLOAD_STORES = ['folder', 's3'];

const DAY_SECONDS = 24 * 60 * 60;

function positive(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value.trim() !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
}

/** The settings a production start must not be given: each opens accounts or pages to anyone. */
const DEVELOPMENT_ONLY: { name: string; given: (s: Settings) => boolean }[] = [
  { name: 'SMS_DEV_CODE', given: (s) => s.smsDevCode !== '' },
  { name: 'LOG_SMS_CODES', given: (s) => s.logSmsCodes },
  { name: 'DEV_ORIGINS', given: (s) => s.devOrigins },
];

/** Console tokens shorter than this could be guessed. */
export const MIN_DOCTOR_TOKEN_LENGTH = 32;

export class SettingsError extends Error {}

/**
 * The key of development starts without RECORD_KEYS (npm start, npm run dev, tests), so that their data stays
 * readable from one start to the next. Anyone can read it here: a production start refuses it.
 */
const DEVELOPMENT_RECORD_KEYS = 'dev:ue25vyp0De/Z1gbJu1yk9wE1JFCTTR354eEf+6zhFNY=';

/** The keys of record contents; null when none are given outside development. Throws on a malformed setting. */
export function recordKeysOf(
  settings: Pick<Settings, 'recordKeys' | 'recordKeyId' | 'development'>,
): RecordKeys | null {
  try {
    if (settings.recordKeys) return parseRecordKeys(settings.recordKeys, settings.recordKeyId);
    return settings.development ? parseRecordKeys(DEVELOPMENT_RECORD_KEYS) : null;
  } catch (err) {
    if (err instanceof RecordKeyError) throw new SettingsError(err.message);
    throw err;
  }
}

function checkRecordKeys(settings: Settings): void {
  const keys = recordKeysOf(settings);
  if (settings.development) return;
  if (!keys)
    throw new SettingsError(
      'RECORD_KEYS is required: record contents are stored encrypted under it. Give one key as "id:key" with 32 ' +
        "random bytes in base64 (node -e \"console.log('k1:' + require('crypto').randomBytes(32).toString('base64'))\") " +
        'and keep it safe: without it the records cannot be read.',
    );
  const dev = parseRecordKeys(DEVELOPMENT_RECORD_KEYS).keys.get('dev')!;
  if (keys.keys.get(keys.current)?.equals(dev))
    throw new SettingsError(
      'RECORD_KEYS: the current key is the development key, refused without NODE_ENV=development.',
    );
}

/** Refuses settings the server must not start with, naming the setting and what to do. */
export function checkSettings(settings: Settings): void {
  if (!settings.development) {
    const given = DEVELOPMENT_ONLY.filter((d) => d.given(settings)).map((d) => d.name);
    if (given.length)
      throw new SettingsError(
        `${given.join(', ')} ${given.length > 1 ? 'are development settings' : 'is a development setting'}, ` +
          'refused without NODE_ENV=development (SMS_DEV_CODE signs anyone in to any account). ' +
          'Unset it, or set NODE_ENV=development on a development machine.',
      );
  }
  checkUploadStore(settings);
  if (settings.doctorToken && settings.doctorToken.length < MIN_DOCTOR_TOKEN_LENGTH)
    throw new SettingsError(
      `DOCTOR_TOKEN must be at least ${MIN_DOCTOR_TOKEN_LENGTH} characters (a random one: ` +
        "node -e \"console.log(require('crypto').randomBytes(24).toString('hex'))\").",
    );
  checkRecordKeys(settings);
}

function checkUploadStore({ uploadStore, s3 }: Settings): void {
  if (!UPLOAD_STORES.includes(uploadStore))
    throw new SettingsError(`UPLOAD_STORE must be ${UPLOAD_STORES.join(' or ')}, not "${uploadStore}".`);
  if (!s3) return;
  if (!s3.bucket) throw new SettingsError('UPLOAD_STORE=s3 needs S3_BUCKET.');
  if (!s3.accessKeyId !== !s3.secretAccessKey)
    throw new SettingsError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: give both, or neither.');
  if (s3.endpoint && !/^https?:\/\/[^/\s]+/.test(s3.endpoint))
    throw new SettingsError('S3_ENDPOINT must be an http(s):// address.');
}

function s3Settings(env: NodeJS.ProcessEnv): S3Settings {
  return {
    endpoint: env['S3_ENDPOINT'] ?? '',
    bucket: env['S3_BUCKET'] ?? '',
    region: env['S3_REGION'] || 'us-east-1',
    accessKeyId: env['S3_ACCESS_KEY_ID'] ?? '',
    secretAccessKey: env['S3_SECRET_ACCESS_KEY'] ?? '',
    forcePathStyle: env['S3_FORCE_PATH_STYLE'] === '1',
  };
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.join(projectRoot, 'data');
  const chaos = Number(env['CHAOS'] ?? 0);
  return {
    port: Number(env['PORT'] ?? 8180),
    host: env['HOST'] ?? '127.0.0.1',
    dbFile: env['DB_FILE'] ?? path.join(dataDir, 'rezidi.db'),
    databaseUrl: env['DATABASE_URL'] ?? '',
    databaseSchema: env['DATABASE_SCHEMA'] ?? '',
    dbPoolSize: Math.floor(positive(env['DB_POOL_SIZE'], 20)),
    trustProxy: (env['TRUST_PROXY'] ?? '')
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean),
    uploadDir: env['UPLOAD_DIR'] ?? path.join(dataDir, 'uploads'),
    uploadStore: (env['UPLOAD_STORE'] || 'folder').toLowerCase(),
    s3: env['UPLOAD_STORE']?.toLowerCase() === 's3' ? s3Settings(env) : null,
    development: env['NODE_ENV'] === 'development',
    smsDevCode: env['SMS_DEV_CODE'] ?? '',
    doctorToken: env['DOCTOR_TOKEN'] ?? '',
    chaos: Number.isFinite(chaos) ? Math.min(Math.max(chaos, 0), 1) : 0,
    chaosSeed: /^\d+$/.test(env['CHAOS_SEED'] ?? '') ? Number(env['CHAOS_SEED']) : null,
    chaosDelayMs: positive(env['CHAOS_DELAY_MS'], 4000),
    appDir: env['APP_DIR'] ?? path.join(projectRoot, 'dist', 'app'),
    publicDir: path.join(serverRoot, 'public'),
    seed: env['SEED'] !== '0',
    logLevel: env['LOG_LEVEL'] ?? 'info',
    logFile: env['LOG_FILE'] ?? '',
    logMaxBytes: positive(env['LOG_MAX_MB'], 10) * 1024 * 1024,
    logKeep: Math.floor(positive(env['LOG_KEEP'], 5)),
    sessionIdleSeconds: positive(env['SESSION_IDLE_DAYS'], 30) * DAY_SECONDS,
    sessionMaxSeconds: positive(env['SESSION_MAX_DAYS'], 180) * DAY_SECONDS,
    smsPerClientPerHour: positive(env['SMS_PER_CLIENT_HOUR'], 20),
    smsPerMinute: positive(env['SMS_PER_MINUTE'], 60),
    smsPerNumberPerDay: positive(env['SMS_PER_NUMBER_DAY'], 10),
    smsPerPrefixPerDay: positive(env['SMS_PER_PREFIX_DAY'], 300),
    versionLookupsPerClientPerHour: positive(env['VERSION_LOOKUPS_PER_CLIENT_HOUR'], 60),
    versionLookupsPerMinute: positive(env['VERSION_LOOKUPS_PER_MINUTE'], 600),
    forumThreadsPer10Min: positive(env['FORUM_THREADS_PER_10_MIN'], 10),
    forumRepliesPer10Min: positive(env['FORUM_REPLIES_PER_10_MIN'], 30),
    forumReportsPerDay: positive(env['FORUM_REPORTS_PER_DAY'], 30),
    logSmsCodes: env['LOG_SMS_CODES'] === '1',
    distributionToken: env['DISTRIBUTION_API_TOKEN'] ?? '',
    devOrigins: env['DEV_ORIGINS'] === '1',
    questionOpenHours: positive(env['QUESTION_OPEN_HOURS'], 24),
    longpollSeconds: Math.min(positive(env['LONGPOLL_SECONDS'], 25), 300),
    shutdownSeconds: positive(env['SHUTDOWN_SECONDS'], 10),
    sweepMinutes: positive(env['SWEEP_MINUTES'], 5),
    vapid:
      env['VAPID_PUBLIC_KEY'] && env['VAPID_PRIVATE_KEY'] && env['VAPID_SUBJECT']
        ? { publicKey: env['VAPID_PUBLIC_KEY'], privateKey: env['VAPID_PRIVATE_KEY'], subject: env['VAPID_SUBJECT'] }
        : null,
    webPushOrigins: (env['WEB_PUSH_ORIGINS'] ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    recordKeys: env['RECORD_KEYS'] ?? '',
    recordKeyId: env['RECORD_KEY_ID'] ?? '',
  };
}
