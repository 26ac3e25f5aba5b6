// The environment `npm run serve` and `npm start` give the server.
import { randomBytes } from 'node:crypto';

/** The demo's SMS code, accepted for every number. */
export const DEMO_SMS_CODE = '123456';

/**
 * Production unless NODE_ENV says otherwise: no SMS code is made up, so none opens every account. The demo runs in
 * development with the demo code and, unless one is set, a fresh console token shown once at start. A production
 * start makes up no token either (one printed at start would sit in its logs): without DOCTOR_TOKEN it has no console.
 */
export function serveEnv(env, { demo = false } = {}) {
  const out = { ...env };
  if (demo) {
    out.NODE_ENV = 'development';
    out.SMS_DEV_CODE = out.SMS_DEV_CODE ?? DEMO_SMS_CODE;
    if (!out.DOCTOR_TOKEN) {
      out.DOCTOR_TOKEN = randomBytes(24).toString('hex');
      out.DOCTOR_TOKEN_SHOWN = out.DOCTOR_TOKEN;
    }
  }
  return out;
}
