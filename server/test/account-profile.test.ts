/*
 * Checks which avatars and birth years the profile update accepts, with requests injected into one
 * test server that serves the whole file. Each case signs in a new number from a running counter,
 * so an icon or points from one case cannot affect the next. The update posts the whole record
 * from sign-in with a few fields replaced, and the stored icon is then read straight from the
 * database. The store cases add a real multipart upload and afterwards ask for the avatar points,
 * which depend on the picture having been accepted.
 */
import { sql } from 'kysely';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AVATAR_NOT_FOUND } from '../src/domain/account-profile.js';
import { startTestServer, type TestServer } from './helpers.js';
import { postForm, signInUser, type SignedIn } from './account-helpers.js';
import type { Envelope } from '@rezidi/contract';

let server: TestServer;
/**
 * Used as `String(mobile++)`, which hands out the current value and then moves on, so the first
 * case gets 13600000000. A number used twice would sign in to an account that may already hold an
 * icon.
 */
let mobile = 13600000000;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * The spread order matters: `fields` comes last and overrides the record. `me.user` is the state
 * at sign-in, so an icon written to the database later has to be passed in explicitly.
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

// A real 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** Uploads a picture as the avatar picker does; answers its address. */
async function uploadPicture(me: SignedIn): Promise<string> {
  const boundary = '----avatar' + Math.random().toString(16).slice(2);
  const res = await server.app.inject({
    method: 'POST',
    url: '/ZezudWebService/File/Upload',
    headers: { ...me.headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="me.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  });
  const reply = res.json() as Envelope<string>;
  // The second argument makes a failed upload show the server's own message here, before a useless
  // address reaches a later check.
  expect(reply.status, reply.errmsg).toBe(0);
  return reply.content;
}

/**
 * Reads the column itself, so a refusal that had still written the icon would be noticed.
 */
const iconOf = async (id: number) =>
  (await server.app.db.get<{ icon: string }>(sql`SELECT icon FROM patients WHERE id = ${id}`))?.icon;
const year = new Date().getFullYear();

describe('profile update checks', () => {
  it.each([
    ['no avatar', '', true],
    ['a picture on another site', 'https://example.com/a.png', false],
    ['a page of this server', '/static/knowledge/index.html', false],
    ['an upload path that climbs out', '/uploads/../app/index.png', false],
  ])('takes %s as a new avatar: %s', async (_name, icon, accepted) => {
    const me = await signInUser(server.app, String(mobile++));
    const reply = await update(me, { icon });
    expect(reply.status === 0).toBe(accepted);
    if (!accepted) expect(reply.errmsg).toBe('请通过上传图片设置头像');
    // A new account starts with an empty icon, which is therefore what a refused update has to
    // leave behind.
    expect(await iconOf(me.id)).toBe(accepted ? icon : '');
  });

  it('keeps an avatar the profile already had when other fields are saved', async () => {
    const me = await signInUser(server.app, String(mobile++));
    // Written directly, because the update refuses an outside picture as a new avatar. It passes
    // below only because it equals the stored one.
    await server.app.db.run(sql`UPDATE patients SET icon = ${'https://old.example/a.png'} WHERE id = ${me.id}`);
    expect((await update(me, { icon: 'https://old.example/a.png', city: '上海' })).status).toBe(0);
  });

  describe('an avatar from the store', () => {
    // The status is 0 whether or not points are granted, so callers have to look at `amount`: 10
    // when granted, 0 when not.
    const earnAvatar = async (me: SignedIn) =>
      postForm(
        server.app,
        '/ZezudWebService/3/UpdateIntegral',
        { patientid: me.id, desc: 'avatar', integral: 10 },
        me.headers,
      );

    it('takes a picture she uploaded herself, which then earns the avatar points', async () => {
      const me = await signInUser(server.app, String(mobile++));
      const picture = await uploadPicture(me);
      expect(await update(me, { icon: picture })).toMatchObject({ status: 0 });
      expect(await iconOf(me.id)).toBe(picture);
      expect(await earnAvatar(me)).toMatchObject({ status: 0, content: { amount: 10 } });
    });

    it.each([
      ['a made-up upload', async () => '/uploads/0f8fad5b-d9cb-469f-a165-70867728950e.png'],
      ['another user’s picture', async () => uploadPicture(await signInUser(server.app, String(mobile++)))],
      [
        'her own picture no longer stored',
        async (me: SignedIn) => {
          const picture = await uploadPicture(me);
          // Removes only the file and leaves the rest of the upload as it was, so the refusal must
          // come from the missing picture.
          fs.rmSync(path.join(server.settings.uploadDir, path.basename(picture)));
          return picture;
        },
      ],
    ])('refuses %s, and the avatar points with it', async (_name, pictureFor) => {
      // She signs in before `pictureFor` runs, because the last row uploads in her name while the
      // others ignore the argument.
      const me = await signInUser(server.app, String(mobile++));
      const icon = await pictureFor(me);
      expect(await update(me, { icon })).toEqual({ status: 1, errmsg: AVATAR_NOT_FOUND, content: null });
      expect(await iconOf(me.id)).toBe('');
      expect(await earnAvatar(me)).toMatchObject({ status: 0, content: { amount: 0 } });
    });

    it.each([
      ['a demo avatar', '/static/forums/avatar-2.svg'],
      ['an earlier upload nobody recorded', '/uploads/6f1c2d3e-4a5b-4c6d-8e9f-a0b1c2d3e4f5.jpg'],
    ])('keeps %s she already has when the profile is saved', async (_name, icon) => {
      const me = await signInUser(server.app, String(mobile++));
      // Puts the address in place without an upload, so it counts as the avatar she already has
      // when the same value comes back.
      await server.app.db.run(sql`UPDATE patients SET icon = ${icon} WHERE id = ${me.id}`);
      expect(await update(me, { icon, signature: '好孕' })).toMatchObject({ status: 0 });
      expect(await iconOf(me.id)).toBe(icon);
    });
  });

  // The accepted ages run from 12 to 99, counted by calendar year alone. In 2024 that means 2012
  // and 1925 pass while 2013 is refused.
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
