import fs from 'node:fs';
import path from 'node:path';
import { inspect } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AVATAR_NOT_FOUND } from '../src/domain/account-profile.js';
import { SettingsError, checkSettings, loadSettings, type Settings } from '../src/settings.js';
import { postForm, signInUser, type SignedIn } from './account-helpers.js';
import { TEST_RECORD_KEYS, startTestServer, type TestServer } from './helpers.js';
import { startTestS3, type TestS3 } from './s3-server.js';
import type { Envelope } from '@rezidi/contract';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const DOCTOR = { authorization: 'Bearer doctor-test-token-0123456789abcdef' };
const GONE = { status: 404, errmsg: '图片不存在', content: null };

function multipart(files: { field: string; bytes: Buffer }[], fields: { [name: string]: string | number } = {}) {
  const boundary = '----store' + Math.random().toString(16).slice(2);
  const parts = [
    ...Object.entries(fields).map(
      ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    ),
    ...files.map(({ field, bytes }) =>
      Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="a.png"\r\n` +
            'Content-Type: image/png\r\n\r\n',
        ),
        bytes,
        Buffer.from('\r\n'),
      ]),
    ),
  ];
  return {
    payload: Buffer.concat([...parts.map((p) => Buffer.from(p)), Buffer.from(`--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

const nameOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);

interface Backend {
  overrides: Partial<Settings>;
  /** Whether the store holds a picture, asked around the server. */
  has: (server: TestServer, name: string) => Promise<boolean>;
  close: () => Promise<void>;
}

/** Both stores, each behind a whole server: what the app and the console see must not depend on the store. */
const STORES: [string, () => Promise<Backend>][] = [
  [
    'the folder',
    async () => ({
      overrides: {},
      has: async (server, name) => fs.existsSync(path.join(server.settings.uploadDir, name)),
      close: async () => {},
    }),
  ],
  [
    'an S3 bucket',
    async () => {
      const s3 = await startTestS3();
      return {
        overrides: { uploadStore: 's3', s3: s3.settings },
        has: (_server, name) => s3.has(name),
        close: () => s3.close(),
      };
    },
  ],
];

describe.each(STORES)('pictures in %s', (_name, openStore) => {
  let server: TestServer;
  let backend: Backend;
  let me: SignedIn;
  let other: SignedIn;

  beforeAll(async () => {
    backend = await openStore();
    // The demo seed stores its record pictures too.
    server = await startTestServer(backend.overrides);
    me = await signInUser(server.app, '13955550001');
    other = await signInUser(server.app, '13955550002');
  });
  afterAll(async () => {
    await server?.close();
    await backend?.close();
  });

  async function upload(who: SignedIn): Promise<string> {
    const body = multipart([{ field: 'file', bytes: PNG }]);
    const res = await server.app.inject({
      method: 'POST',
      url: '/ZezudWebService/File/Upload',
      payload: body.payload,
      headers: { ...body.headers, ...who.headers },
    });
    const reply = res.json() as Envelope<string>;
    expect(reply.status, reply.errmsg).toBe(0);
    return reply.content;
  }

  const get = (url: string) => server.app.inject({ method: 'GET', url });

  async function expectServed(url: string): Promise<void> {
    expect(await backend.has(server, nameOf(url))).toBe(true);
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': String(res.rawPayload.length),
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=31536000, immutable',
    });
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'png', width: 1, height: 1 });
  }

  it('serves an upload back through the server’s own address, with its headers, to anyone who has it', async () => {
    const url = await upload(me);
    expect(url).toMatch(/^\/uploads\/[0-9a-f-]{36}\.png$/);
    await expectServed(url);
  });

  it('puts, reads, finds and deletes a picture; a deleted one answers as one never stored', async () => {
    const name = '0f8fad5b-d9cb-469f-a165-70867728950e.png';
    const store = server.app.pictures;
    await store.put(name, PNG);
    expect(await store.exists(name)).toBe(true);
    const picture = await store.get(name);
    expect({ length: picture?.length, type: picture?.type }).toEqual({ length: PNG.length, type: 'image/png' });
    const chunks: Buffer[] = [];
    for await (const chunk of picture!.body) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks)).toEqual(PNG);

    await store.delete(name);
    await store.delete(name);
    expect(await store.exists(name)).toBe(false);
    expect(await store.get(name)).toBeNull();
    expect((await get(`/uploads/${name}`)).json()).toEqual(GONE);
  });

  it.each([
    ['never stored', async () => '/uploads/6f1c2d3e-4a5b-4c6d-8e9f-a0b1c2d3e4f5.jpg'],
    [
      'deleted from the store',
      async (s: TestServer) => {
        const url = await upload(me);
        await s.app.pictures.delete(nameOf(url));
        return url;
      },
    ],
    ['not a stored name', async () => '/uploads/..%2F..%2Ftest.db'],
  ])('answers a picture %s with 404 图片不存在', async (_case, urlOf) => {
    const res = await get(await urlOf(server));
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual(GONE);
  });

  it.each([
    ['her own upload', async () => upload(me), 0],
    ['another user’s upload', async () => upload(other), 1],
    [
      'her own upload deleted from the store',
      async () => {
        const url = await upload(me);
        await server.app.pictures.delete(nameOf(url));
        return url;
      },
      1,
    ],
  ])('takes as her avatar %s only while it is hers and stored', async (_case, pictureOf, status) => {
    const icon = await pictureOf();
    const res = await server.app.inject({
      method: 'POST',
      url: '/ZezudWebService/3/Patient/Update',
      headers: { ...me.headers, 'content-type': 'application/json' },
      payload: JSON.stringify({ ...me.user, id: me.id, icon }),
    });
    expect(res.json()).toMatchObject(status ? { status, errmsg: AVATAR_NOT_FOUND } : { status: 0 });
  });

  it('keeps forum pictures and the console’s uploads in the same store', async () => {
    const post = multipart([{ field: 'attach1', bytes: PNG }], { fid: 2, subject: '图片帖', message: '看图' });
    const made = await server.app.inject({
      method: 'POST',
      url: '/community/opendz/index.php?mod=newthread',
      payload: post.payload,
      headers: { ...post.headers, ...me.headers },
    });
    const tid = (made.json() as Envelope<{ tid: number }>).content.tid;
    const view = await postForm(server.app, '/community/opendz/index.php?mod=viewthread', { tid }, me.headers);
    const [attachment] = (view.content as { postlist: { attachments: { url: string }[] }[] }).postlist[0]!.attachments;
    expect(await server.app.pictures.exists(nameOf(attachment!.url))).toBe(true);
    await expectServed(attachment!.url);

    const body = multipart([{ field: 'file', bytes: PNG }]);
    const consoleUpload = await server.app.inject({
      method: 'POST',
      url: '/doctor/api/upload',
      payload: body.payload,
      headers: { ...body.headers, ...DOCTOR },
    });
    await expectServed((consoleUpload.json() as Envelope<string>).content);
  });
});

describe('a bucket that refuses the server’s keys', () => {
  const SECRET = 'not-the-bucket-secret-4f7a';
  let s3: TestS3;
  let server: TestServer;
  const logged: string[] = [];

  beforeAll(async () => {
    s3 = await startTestS3();
    server = await startTestServer(
      { seed: false, uploadStore: 's3', s3: { ...s3.settings, secretAccessKey: SECRET } },
      (app) => {
        app.addHook('onRequest', async (request) => {
          for (const level of ['error', 'warn', 'info'] as const)
            vi.spyOn(request.log, level).mockImplementation((...args: unknown[]) => {
              logged.push(inspect(args, { depth: 8 }));
            });
        });
      },
    );
  });
  afterAll(async () => {
    await server?.close();
    await s3?.close();
  });

  it('fails the upload and the read as the server’s fault, never as a missing picture, and logs no secret', async () => {
    const me = await signInUser(server.app, '13955550003');
    const body = multipart([{ field: 'file', bytes: PNG }]);
    const uploaded = await server.app.inject({
      method: 'POST',
      url: '/ZezudWebService/File/Upload',
      payload: body.payload,
      headers: { ...body.headers, ...me.headers },
    });
    expect(uploaded.json()).toEqual({ status: 503, errmsg: '服务器开小差了，请稍后再试', content: null });

    const read = await server.app.inject({ method: 'GET', url: '/uploads/0f8fad5b-d9cb-469f-a165-70867728950e.png' });
    expect(read.statusCode).toBe(503);
    expect(read.json()).toEqual({ status: 503, errmsg: '服务器开小差了，请稍后再试', content: null });

    expect(logged.join('\n')).toContain('SignatureDoesNotMatch');
    expect(logged.join('\n')).not.toContain(SECRET);
  });
});

describe('the store settings', () => {
  const S3 = { UPLOAD_STORE: 's3', S3_BUCKET: 'pictures', S3_ACCESS_KEY_ID: 'id', S3_SECRET_ACCESS_KEY: 'secret' };

  it('keeps the folder by default and reads the bucket of UPLOAD_STORE=s3', () => {
    expect(loadSettings({})).toMatchObject({ uploadStore: 'folder', s3: null });
    expect(
      loadSettings({ ...S3, S3_ENDPOINT: 'http://127.0.0.1:9000', S3_FORCE_PATH_STYLE: '1', S3_REGION: 'cn-east-1' })
        .s3,
    ).toEqual({
      endpoint: 'http://127.0.0.1:9000',
      bucket: 'pictures',
      region: 'cn-east-1',
      accessKeyId: 'id',
      secretAccessKey: 'secret',
      forcePathStyle: true,
    });
  });

  it.each([
    ['an unknown store', { UPLOAD_STORE: 'ftp' }, 'UPLOAD_STORE must be folder or s3'],
    ['no bucket', { ...S3, S3_BUCKET: '' }, 'S3_BUCKET'],
    ['a key id without its secret', { ...S3, S3_SECRET_ACCESS_KEY: '' }, 'go together'],
    ['an endpoint that is no address', { ...S3, S3_ENDPOINT: 'minio:9000' }, 'S3_ENDPOINT'],
    ['a complete bucket', S3, null],
    ['a bucket with the SDK’s own credentials', { UPLOAD_STORE: 's3', S3_BUCKET: 'pictures' }, null],
  ])('with %s: %s', (_case, env, refusal) => {
    const check = () => checkSettings(loadSettings({ ...env, RECORD_KEYS: TEST_RECORD_KEYS }));
    if (refusal) {
      expect(check).toThrow(SettingsError);
      expect(check).toThrow(refusal);
    } else expect(check).not.toThrow();
  });
});
