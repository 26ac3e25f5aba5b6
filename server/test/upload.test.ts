/*
 * Builds pictures by hand or with sharp, posts them as multipart bodies and checks the reply, the
 * upload folder, the uploads table and the bytes served back. The first group calls sniffImage
 * directly; the other two each start their own server. In the upload group stored files pile up
 * from test to test, so refusals are checked by comparing the file count before and after. The
 * last group cuts the body short and collects what the request logger is told.
 */
import { sql } from 'kysely';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sniffImage } from '../src/domain/images.js';
import { createPatient, startTestServer, type TestServer } from './helpers.js';
import type { Envelope } from '@rezidi/contract';

// A real 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Wraps a payload as a JPEG segment: 0xff, the marker, then a big-endian length that counts its
 * own two bytes but not the marker. The 14-byte JFIF payload therefore gets length 16. The length
 * field limits a payload to 65533 bytes.
 */
function segment(marker: number, payload: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
}

/** An Exif block whose IFD0 points at a GPS IFD holding a latitude reference and the text "GPS-SECRET". */
function exifWithGps(): Buffer {
  // Offsets in here count from the start of this buffer, not from the 'Exif' prefix joined on at
  // the end. Bytes not written stay zero, which also ends both IFD chains, since a next-IFD offset
  // of 0 means there is none.
  const tiff = Buffer.alloc(64);
  // 'II' declares little-endian order, which is why the numbers below are written with the LE
  // methods.
  tiff.write('II', 0, 'latin1');
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4);
  tiff.writeUInt16LE(1, 8); // IFD0: one entry
  tiff.writeUInt16LE(0x8825, 10); // GPSInfo
  tiff.writeUInt16LE(4, 12);
  tiff.writeUInt32LE(1, 14);
  // The GPS IFD starts right after IFD0: 8 for the header, 2 for the entry count, 12 for the entry
  // and 4 for the next-IFD offset make 26.
  tiff.writeUInt32LE(26, 18);
  tiff.writeUInt16LE(1, 26); // GPS IFD: GPSLatitudeRef "N"
  tiff.writeUInt16LE(1, 28);
  tiff.writeUInt16LE(2, 30);
  tiff.writeUInt32LE(2, 32);
  // Two bytes fit in the entry's own four-byte value field, which begins at 28 + 8 = 36, so no
  // offset is needed.
  tiff.write('N\0', 36, 'latin1');
  // The GPS IFD ends at 28 + 12 + 4 = 44, so the text lies behind it and no entry points to it.
  tiff.write('GPS-SECRET', 44, 'latin1');
  return Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
}

const JFIF = segment(0xe0, Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1'));
const DQT = segment(0xdb, Buffer.concat([Buffer.from([0]), Buffer.alloc(64, 1)]));
/**
 * One 8-bit component in a picture one pixel high and one wide.
 */
const SOF0 = segment(0xc0, Buffer.from([8, 0, 1, 0, 1, 1, 1, 0x11, 0]));
/**
 * Inside scan data 0xff must be followed by 0x00, or a reader would take it for a marker.
 */
const SCAN = Buffer.concat([segment(0xda, Buffer.from([1, 1, 0, 0, 0x3f, 0])), Buffer.from([0x12, 0xff, 0x00, 0x34])]);
const EOI = Buffer.from([0xff, 0xd9]);
const SOI = Buffer.from([0xff, 0xd8]);
const JPEG_WITH_GPS = Buffer.concat([SOI, JFIF, segment(0xe1, exifWithGps()), DQT, SOF0, SCAN, EOI]);

/**
 * The 8 × 8 size is what the stored pictures are checked against later, so change both together.
 */
const RED = { width: 8, height: 8, channels: 3 as const, background: '#e06070' };

/** A real JPEG with a GPS block, a comment segment and a second JPEG after its end. */
async function realJpegWithSecrets(): Promise<Buffer> {
  const first = await sharp({ create: RED })
    .jpeg()
    .withExif({ IFD0: { ImageDescription: 'GPS-SECRET' }, IFD3: { GPSLatitudeRef: 'N' } })
    .toBuffer();
  const comment = segment(0xfe, Buffer.from('COMMENT-SECRET', 'latin1'));
  // The comment goes right after the two-byte start marker, where the first segment may begin.
  const withComment = Buffer.concat([first.subarray(0, 2), comment, first.subarray(2)]);
  const appended = await sharp({ create: RED })
    .jpeg()
    .withExif({ IFD0: { Artist: 'APPENDED' } })
    .toBuffer();
  // A decoder stops at the first picture's end marker, so the appended one would survive only if
  // the upload were copied byte for byte.
  return Buffer.concat([withComment, appended]);
}

/** A real PNG or WebP with a GPS block, and for PNG a text chunk, as phones and editors write them. */
async function realWithSecrets(format: 'png' | 'webp'): Promise<Buffer> {
  const image = sharp({ create: RED });
  const picture = await (format === 'png' ? image.png() : image.webp())
    .withExif({ IFD0: { ImageDescription: 'GPS-SECRET' }, IFD3: { GPSLatitudeRef: 'N' } })
    .toBuffer();
  if (format === 'webp') return picture;
  const text = Buffer.from('Comment\0COMMENT-SECRET', 'latin1');
  const head = Buffer.alloc(8);
  head.writeUInt32BE(text.length, 0);
  head.write('tEXt', 4, 'latin1');
  const crc = Buffer.alloc(4);
  // A PNG chunk's CRC covers the type and the data but not the length, hence the skip of the first
  // four bytes.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), text])), 0);
  // Before IEND, the last 12 bytes.
  return Buffer.concat([
    picture.subarray(0, picture.length - 12),
    head,
    text,
    crc,
    picture.subarray(picture.length - 12),
  ]);
}

/** A real GIF with a comment extension block before its trailer. */
async function realGifWithSecrets(): Promise<Buffer> {
  const gif = await sharp({ create: RED }).gif().toBuffer();
  const text = Buffer.from('COMMENT-SECRET GPS-SECRET', 'latin1');
  // The length is a single byte, so the text may hold at most 255 bytes; this one has 25. The
  // closing zero ends the chain of sub-blocks.
  const extension = Buffer.concat([Buffer.from([0x21, 0xfe, text.length]), text, Buffer.from([0])]);
  return Buffer.concat([gif.subarray(0, gif.length - 1), extension, gif.subarray(gif.length - 1)]);
}

/**
 * The CRC-32 that PNG uses, worked out bit by bit with the reflected polynomial. It starts from
 * all ones and inverts at the end, so empty input gives 0.
 */
function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // Bitwise operators yield signed numbers, and writeUInt32BE throws on a negative one; the shift
  // by zero makes the result unsigned.
  return (crc ^ 0xffffffff) >>> 0;
}

/** A PNG that says it is width × height and carries almost nothing: a decompression bomb's header. */
function pngHeaderOnly(width: number, height: number): Buffer {
  // Lays out length, type, data and CRC. The CRC is real, so a reader gets as far as the size in
  // the header instead of stopping at a damaged chunk.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per sample and colour type 2, which is RGB, with the default compression and filter
  // and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    sig,
    chunk('IHDR', ihdr),
    chunk('IDAT', Buffer.from([0x78, 0x9c, 0x03, 0, 0, 0, 0, 1])),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Joins the parts as buffers, because turning the picture into a string would change its bytes.
 * The file name and field go into the header unescaped, so they must not hold quotes or line
 * breaks.
 */
function multipart(
  fileName: string,
  bytes: Buffer,
  type = 'application/octet-stream',
  field = 'file',
): { payload: Buffer; headers: { [name: string]: string } } {
  // The header names the boundary without the two extra dashes that precede it in the body. The
  // closing delimiter must stay last, since the cut-off tests look for it near the end.
  const boundary = '----rezidi' + Math.random().toString(16).slice(2);
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\n` +
        `Content-Type: ${type}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

describe('picture bytes', () => {
  // The last column is the kind expected, null for anything not recognised. The WebP row announces
  // 13 bytes of data that never follow, so recognition cannot depend on decoding.
  it.each([
    ['png', PNG, 'png'],
    ['jpeg', JPEG_WITH_GPS, 'jpeg'],
    ['gif', Buffer.from('GIF89a\x01\0\x01\0\0\0\0;', 'latin1'), 'gif'],
    ['webp', Buffer.from('RIFF\x1a\0\0\0WEBPVP8L\x0d\0\0\0', 'latin1'), 'webp'],
    ['text', Buffer.from('just some words, not a picture'), null],
    ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['empty', Buffer.alloc(0), null],
  ])('sniffs %s', (_name, bytes, kind) => {
    expect(sniffImage(bytes)).toBe(kind);
  });
});

describe('POST /ZezudWebService/File/Upload', () => {
  let server: TestServer;
  let headers: { token: string; uuid: string };
  beforeAll(async () => {
    server = await startTestServer({ seed: false });
    headers = (await createPatient(server.app, '13900000001')).headers;
  });
  afterAll(() => server.close());

  // Left-out arguments fall back to the defaults, including the patient's headers. To send no
  // token, pass {} and not undefined, which would bring the default back.
  async function upload(name: string, bytes: Buffer, type?: string, field?: string, auth: object = headers) {
    const body = multipart(name, bytes, type, field);
    const res = await server.app.inject({
      method: 'POST',
      url: '/ZezudWebService/File/Upload',
      payload: body.payload,
      headers: { ...body.headers, ...auth },
    });
    return res.json() as Envelope<string | null>;
  }

  function storedFiles(): string[] {
    return fs.readdirSync(server.settings.uploadDir);
  }

  it('stores a PNG and serves it back with its type', async () => {
    const reply = await upload('photo.png', PNG, 'image/png');
    expect(reply.status).toBe(0);
    expect(reply.content).toMatch(/^\/uploads\/[0-9a-f-]{36}\.png$/);
    const res = await server.app.inject({ method: 'GET', url: String(reply.content) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // Compares the decoded picture, not the bytes, because a stored file need not be byte for byte
    // the one sent.
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'png', width: 1, height: 1 });
  });

  it('notes who uploaded each stored picture, and nothing for a refused one', async () => {
    // A second patient shows that the owner noted is the one whose token came with the request.
    const other = await createPatient(server.app, '13900000002');
    const mine = await upload('a.png', PNG, 'image/png');
    const theirs = await upload('b.png', PNG, 'image/png', 'file', other.headers);
    await upload('c.png', Buffer.from('not a picture'), 'image/png');
    const noted = await server.app.db.all<{ url: string; patient_id: number }>(
      sql`SELECT url, patient_id FROM uploads WHERE url IN (${mine.content}, ${theirs.content}) ORDER BY patient_id`,
    );
    const me = await server.app.db.get<{ patient_id: number }>(
      sql`SELECT patient_id FROM sessions WHERE token = ${headers.token}`,
    );
    expect(noted).toEqual([
      { url: mine.content, patient_id: me?.patient_id },
      { url: theirs.content, patient_id: other.id },
    ]);
    // Holds for everything stored on this server so far: one row for each file. A row left by the
    // refused upload, or a file without a row, would break it.
    expect(await server.app.db.get(sql`SELECT COUNT(*) AS n FROM uploads`)).toEqual({ n: storedFiles().length });
  });

  // The rows hold functions, not buffers: the table is built while tests are collected, and making
  // these pictures is asynchronous.
  it.each([
    ['a JPEG with GPS, a comment and a second JPEG appended', 'IMG_0001.JPG', 'jpeg', realJpegWithSecrets],
    ['a GIF with a comment and GPS text', 'a.gif', 'gif', realGifWithSecrets],
    ['a PNG with GPS and a text chunk', 'a.png', 'png', () => realWithSecrets('png')],
    ['a WebP with GPS', 'a.webp', 'webp', () => realWithSecrets('webp')],
  ] as const)('stores %s as pixels only', async (_name, file, format, make) => {
    const reply = await upload(file, await make(), 'application/octet-stream');
    expect(reply.status).toBe(0);
    const res = await server.app.inject({ method: 'GET', url: String(reply.content) });
    // The search is case-sensitive, and 'Exif' is the JPEG spelling; PNG and WebP name their
    // blocks eXIf and EXIF, so the metadata check below covers those. The second argument to
    // expect names the text that was found.
    for (const secret of ['GPS-SECRET', 'COMMENT-SECRET', 'Exif', 'APPENDED']) {
      expect(res.rawPayload.includes(secret), secret).toBe(false);
    }
    const meta = await sharp(res.rawPayload).metadata();
    expect(meta).toMatchObject({ format, width: 8, height: 8 });
    expect(meta.exif).toBeUndefined();
  });

  it('refuses a picture whose size would unpack to more pixels than allowed, before decoding it', async () => {
    // 20000 × 20000 is 400 million pixels, about 1.2 GB as RGB, from a file of 65 bytes. Its
    // picture data is empty, so a decode would fail differently; getting the size message shows
    // that the size was looked at first.
    const reply = await upload('bomb.png', pngHeaderOnly(20000, 20000), 'image/png');
    expect(reply).toMatchObject({ status: 1, errmsg: '图片尺寸太大，请换一张小一些的图片' });
  });

  // The last column is part of the message expected, so a row passes only when refused for its own
  // reason. The broken JPEG starts like a real one and then stops, so it must get past recognition
  // and fail on decoding.
  it.each([
    ['a text file named .jpg', 'notes.jpg', Buffer.from('hello, this is text'), 'image/jpeg', '只能上传'],
    [
      'an SVG',
      'x.png',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'),
      'image/png',
      '只能上传',
    ],
    ['a broken JPEG', 'b.jpg', Buffer.concat([SOI, JFIF]), 'image/jpeg', '图片已损坏'],
    ['an empty file', 'e.png', Buffer.alloc(0), 'image/png', '请选择'],
  ])('refuses %s', async (_name, fileName, bytes, type, message) => {
    const before = storedFiles().length;
    const reply = await upload(fileName, bytes, type);
    expect(reply.status).not.toBe(0);
    expect(reply.errmsg).toContain(message);
    expect(reply.content).toBeNull();
    expect(storedFiles().length).toBe(before);
  });

  it('refuses a file over 10 MB', async () => {
    // Begins with a whole valid PNG, so the size, ten bytes and a PNG over the limit, is the only
    // reason to refuse it.
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 + 10)]);
    const reply = await upload('big.png', big, 'image/png');
    expect(reply.status).not.toBe(0);
    expect(reply.errmsg).toBe('图片不能超过10MB');
  });

  it('refuses a picture sent under another field name', async () => {
    const reply = await upload('a.png', PNG, 'image/png', 'picture');
    expect(reply.status).not.toBe(0);
    expect(reply.errmsg).toContain('请选择');
  });

  it('refuses a request that is not multipart', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/ZezudWebService/File/Upload',
      payload: { file: 'x' },
      headers,
    });
    expect(res.json()).toMatchObject({ status: 1, content: null });
  });

  it.each([
    ['no token', {}],
    ['a wrong token', { token: 'nope', uuid: 'nope' }],
  ])('refuses an upload with %s', async (_name, auth) => {
    const before = storedFiles().length;
    const reply = await upload('a.png', PNG, 'image/png', 'file', auth);
    expect(reply.status).not.toBe(0);
    expect(reply.content).toBeNull();
    expect(storedFiles().length).toBe(before);
  });

  it('stores a file named with ../ under a generated name inside the upload folder', async () => {
    const reply = await upload('../../../etc/evil.png', PNG, 'image/png');
    expect(reply.status).toBe(0);
    expect(reply.content).not.toContain('evil');
    expect(reply.content).not.toContain('..');
    // The last part of the returned URL is the file's name on disk.
    const stored = path.basename(String(reply.content));
    expect(fs.existsSync(path.join(server.settings.uploadDir, stored))).toBe(true);
    expect(fs.existsSync(path.join(server.settings.uploadDir, '..', 'etc'))).toBe(false);
  });

  // The slashes are percent-encoded, so the dots are not folded away as path segments before the
  // request reaches the server.
  it.each(['/uploads/..%2F..%2Ftest.db', '/uploads/not-a-stored-name.png', '/uploads/x.png%00.db'])(
    'serves nothing but stored pictures: %s',
    async (url) => {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
    },
  );
});

describe('an upload cut off before its end', () => {
  let server: TestServer;
  let headers: { token: string; uuid: string };
  const logged: { level: string; message: unknown }[] = [];
  beforeAll(async () => {
    server = await startTestServer({ seed: false }, (app) => {
      // Each request has its own logger, so the methods are replaced per request. The hook is
      // added through the startup callback because Fastify takes no new hooks once it is ready.
      app.addHook('onRequest', async (request) => {
        for (const level of ['error', 'fatal', 'warn'] as const) {
          vi.spyOn(request.log, level).mockImplementation((...args: unknown[]) => {
            // The logger is called with a message alone or with an object before it; the message
            // comes last either way.
            logged.push({ level, message: args[args.length - 1] });
          });
        }
      });
    });
    headers = (await createPatient(server.app, '13900000002')).headers;
  });
  afterAll(() => server.close());

  it.each([
    ['in the middle of the picture', PNG.subarray(0, 20)],
    ['after the picture, before the closing boundary', PNG],
  ])('%s is a bad request, logged as a warning at most', async (_name, bytes) => {
    const whole = multipart('a.png', bytes, 'image/png');
    // Finds where the closing delimiter begins, line break included. With 13 random digits that
    // tail is 31 bytes long, so looking only at the last 40 finds it without matching the opening
    // boundary.
    const end = whole.payload.indexOf('\r\n--', whole.payload.length - 40);
    // Drops what creating the patient or the previous row logged.
    logged.length = 0;
    const res = await server.app.inject({
      method: 'POST',
      url: '/ZezudWebService/File/Upload',
      payload: whole.payload.subarray(0, end),
      headers: { ...whole.headers, ...headers },
    });
    expect(res.json()).toEqual({ status: 1, errmsg: '图片没有上传完整，请重新上传', content: null });
    expect(logged.filter((l) => l.level !== 'warn')).toEqual([]);
    // This server only ever receives cut-off uploads, so the folder must be quite empty, with no
    // partial file left behind.
    expect(fs.readdirSync(server.settings.uploadDir)).toEqual([]);
  });
});
