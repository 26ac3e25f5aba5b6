import type { FastifyInstance } from 'fastify';
import type { Envelope } from '@rezidi/contract';

export interface SignedIn {
  id: number;
  headers: { token: string; uuid: string };
  /** The user record the sign-in answered. */
  user: { [key: string]: unknown };
}

const FORM = 'application/x-www-form-urlencoded;charset=UTF-8';

/** A form body as the app encodes it. */
export function form(fields: { [key: string]: string | number | undefined }): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v ?? '')}`)
    .join('&')
    .replace(/%20/g, '+');
}

/** Posts a form like the app's `post`; answers the envelope. */
export async function postForm(
  app: FastifyInstance,
  url: string,
  fields: { [key: string]: string | number | undefined },
  headers: { [key: string]: string } = {},
): Promise<Envelope> {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': FORM, ...headers },
    payload: form(fields),
  });
  return res.json();
}

/**
 * Signs a number in through the real quick sign-in with the development SMS code, registering it first when it has
 * no account yet. Needs a server started with `smsDevCode` (startTestServer sets one).
 */
export async function signInUser(app: FastifyInstance, mobile: string, nickname = '测试用户'): Promise<SignedIn> {
  const code = app.settings.smsDevCode;
  if (!code) throw new Error('signIn needs a server with smsDevCode set');
  let reply = await postForm(app, '/ZezudWebService/3/Patient/FastSignIn', { mobile, code, appversion: '4.2.2' });
  if (reply.status === 0 && reply.content === null) {
    reply = await postForm(app, '/ZezudWebService/3/Patient/FastSignUp', {
      mobile,
      username: nickname,
      appversion: '4.2.2',
    });
  }
  if (reply.status !== 0 || !reply.content) throw new Error(`sign-in of ${mobile} failed: ${reply.errmsg}`);
  const user = reply.content as SignedIn['user'];
  return { id: Number(user['patientid']), headers: { token: String(user['token']), uuid: String(user['uuid']) }, user };
}

/** The headers of a signed-in session for a number (registered on the way if new). */
export async function signIn(app: FastifyInstance, mobile: string): Promise<{ token: string; uuid: string }> {
  return (await signInUser(app, mobile)).headers;
}
