/*
 * Checks which avatar addresses and birth years a profile update takes. A case signs in an unused
 * number, posts the user record from that sign-in with some fields changed, and judges the
 * envelope's status; the avatar cases also read the stored column. The cases share one server and
 * a counter of numbers, so no case sees another's account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';
import { signInUser, type SignedIn } from './account-helpers.js';
import type { Envelope } from '../../contract/envelope.js';

let server: TestServer;
let mobile = 13600000000;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * `fields` is spread last, so it wins over the signed-in record; the session comes from that same
 * sign-in.
 */
async function update(me: SignedIn, fields: object): Promise<Envelope> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/ZezudWebService/3/Patient/Update',
    headers: { ...me.headers, 'content-type': 'application/json' },
    payload: JSON.stringify({ ...me.user, id: me.id, ...fields }),
  });
  return res.json();
}

const iconOf = async (id: number) =>
  (await server.app.db.get<{ icon: string }>('SELECT icon FROM patients WHERE id = ?', [id]))?.icon;
const year = new Date().getFullYear();

describe('profile update checks', () => {
  it.each([
    ['an uploaded picture', '/uploads/0f8fad5b-d9cb-469f-a165-70867728950e.png', true],
    ['no avatar', '', true],
    ['a picture on another site', 'https://example.com/a.png', false],
    ['a page of this server', '/static/knowledge/index.html', false],
    ['an upload path that climbs out', '/uploads/../app/index.png', false],
  ])('takes %s as a new avatar: %s', async (_name, icon, accepted) => {
    const me = await signInUser(server.app, String(mobile++));
    const reply = await update(me, { icon });
    expect(reply.status === 0).toBe(accepted);
    if (!accepted) expect(reply.errmsg).toBe('请通过上传图片设置头像');
    expect(await iconOf(me.id)).toBe(accepted ? icon : '');
  });

  it('keeps an avatar the profile already had when other fields are saved', async () => {
    const me = await signInUser(server.app, String(mobile++));
    // Written straight to the table, since an update would refuse this address as new. Sending it
    // back unchanged must pass.
    await server.app.db.run('UPDATE patients SET icon = ? WHERE id = ?', ['https://old.example/a.png', me.id]);
    expect((await update(me, { icon: 'https://old.example/a.png', city: '上海' })).status).toBe(0);
  });

  // The years sit on both sides of the lower limit: year - 12 passes and year - 11 fails.
  it.each([
    [year - 12, true],
    [year - 99, true],
    [year - 11, false],
    [year, false],
  ])('takes the birth year %s: %s', async (birthday, accepted) => {
    const me = await signInUser(server.app, String(mobile++));
    const reply = await update(me, { birthday });
    expect(reply.status === 0).toBe(accepted);
    if (!accepted) expect(reply.errmsg).toMatch(/年龄/);
  });
});
