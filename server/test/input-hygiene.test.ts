/*
 * Checks that NUL and the characters that override or isolate text direction are taken out of what
 * users send. The cleaning functions are tried alone first; then a JSON body and a form body go
 * through the server and the stored rows are read back. Each signed-in user takes the next mobile
 * number.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanInput, cleanText } from '../src/request.js';
import { startTestServer, type TestServer } from './helpers.js';
import { form, signInUser } from './account-helpers.js';

let server: TestServer;
let mobile = 13640000000;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

describe('hidden controls in texts', () => {
  // The last row guards against cleaning too much: the zero-width joiner U+200D is invisible too,
  // but joined emoji and some scripts need it.
  it.each([
    ['plain', '小红', '小红'],
    ['right-to-left override', '小\u202Egnp.exe', '小gnp.exe'],
    ['every override and isolate', '\u202A\u202B\u202C\u202D\u202E\u2066\u2067\u2068\u2069名', '名'],
    ['NUL', '备注\u0000后面', '备注后面'],
    ['marks that belong to the text stay', 'a\u200Db — ü', 'a\u200Db — ü'],
  ])('%s', (_name, given, expected) => {
    expect(cleanText(given)).toBe(expected);
  });

  it('cleans nested lists and objects, leaving other values', () => {
    // Strings are cleaned at any depth shown here, while the number, false and null must keep
    // their type and value.
    expect(cleanInput({ a: ['x\u202E', { b: '\u0000y' }], n: 3, f: false, z: null })).toEqual({
      a: ['x', { b: 'y' }],
      n: 3,
      f: false,
      z: null,
    });
  });
});

describe('names and notes as stored', () => {
  it('a JSON profile update keeps no override in the name or signature', async () => {
    const me = await signInUser(server.app, String(mobile++));
    const res = await server.app.inject({
      method: 'POST',
      url: '/ZezudWebService/3/Patient/Update',
      headers: { ...me.headers, 'content-type': 'application/json' },
      payload: JSON.stringify({ ...me.user, id: me.id, realname: '客服\u202E\u0000', signature: '\u2066签名\u2069' }),
    });
    expect(res.json().status).toBe(0);
    // Reads the table itself, so cleaning done only when a profile is sent out would not pass.
    const row = await server.app.db.get(sql`SELECT realname, signature FROM patients WHERE id = ${me.id}`);
    expect(row).toEqual({ realname: '客服', signature: '签名' });
  });

  it('a form feedback keeps no NUL or override', async () => {
    const me = await signInUser(server.app, String(mobile++));
    const res = await server.app.inject({
      method: 'POST',
      url: '/ZezudWebService/3/SaveFeedback',
      headers: { ...me.headers, 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ userid: me.id, suggest: '好\u0000用\u202D', contactway: '\u202E138' }),
    });
    expect(res.json().status).toBe(0);
    // Newest first, so the row read is the feedback just sent.
    const row = await server.app.db.get(
      sql`SELECT suggest, contactway FROM feedback WHERE patient_id = ${me.id} ORDER BY id DESC`,
    );
    expect(row).toEqual({ suggest: '好用', contactway: '138' });
  });
});
