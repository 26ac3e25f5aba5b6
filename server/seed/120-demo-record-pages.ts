/*
 * Adds a longer history of records to the account with number 13800138000, and draws the pictures
 * they refer to. Two PNG files are built in memory and stored first, because later records carry
 * their paths. Day records then go through a wrapper that logs and skips those refused with an
 * ApiError. Treatments and pregnancies are saved last, without that wrapper, so an error there
 * ends the step.
 */
import { randomUUID } from 'node:crypto';
import zlib from 'node:zlib';
import { localToday } from '../src/domain/cycle-store.js';
import { saveTreatment, savePregnancy } from '../src/domain/records-events.js';
import { addRecord } from '../src/domain/records.js';
import { ApiError } from '../src/errors.js';
import type { SeedStep } from '../src/seed.js';
import type { PictureStore } from '../src/storage/index.js';

function daysAgo(n: number): string {
  const d = new Date();
  d.setDate(d.getDate() - n);
  return localToday(d);
}

/**
 * Remainders of all 256 byte values for the CRC-32 that PNG uses, so crc32 can work a byte at a
 * time. The final shift by 0 turns the signed result of the XOR into an unsigned number.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // Unsigned again, because writeUInt32BE in chunk throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Frames one PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * checksum covers the type as well, so body is joined before it is computed.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, crc]);
}

/** A small drawing of a paper report (a pink head band, grey text lines), as a real PNG. */
function reportPicture(accent: [number, number, number]): Buffer {
  const w = 120;
  const h = 160;
  const rows: Buffer[] = [];
  for (let y = 0; y < h; y++) {
    // Each row starts with its filter byte, left at 0 for no filter, and then holds three bytes
    // per pixel. The pixel at x = 1 therefore starts at offset 4, and a row is 361 bytes long.
    const row = Buffer.alloc(1 + w * 3);
    for (let x = 0; x < w; x++) {
      let px: [number, number, number] = [255, 251, 249];
      // The first match wins, so the six-pixel frame is never covered by the accent band or the
      // text lines.
      if (x < 6 || x >= w - 6 || y < 6 || y >= h - 6) px = [246, 230, 228];
      else if (y >= 12 && y < 34) px = accent;
      else if (y >= 46 && (y - 46) % 16 < 4 && x >= 16 && x < (y % 32 < 16 ? 100 : 76)) px = [206, 200, 202];
      px.forEach((v, i) => (row[1 + x * 3 + i] = v));
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Eight bits per channel and colour type 2, plain RGB, which must agree with the three bytes per
  // pixel above. The last three bytes stay 0: standard compression and filtering, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Stores a picture under a generated name, as an upload would, and returns its path. */
async function storePicture(pictures: PictureStore, accent: [number, number, number]): Promise<string> {
  const name = `${randomUUID()}.png`;
  // Awaited before the path is returned, so no record can name a picture that is not stored yet.
  await pictures.put(name, reportPicture(accent));
  return `/uploads/${name}`;
}

const entry = (code: string, type: string, value: string) => ({ code, type, value });

/**
 * Records of the demo account for every record page: a cycle of B-ultrasound examinations, discharge and
 * symptoms over two weeks, advice with a prescription photo, and a treatment and pregnancy history.
 */
const seed: SeedStep = async ({ db, pictures, log }) => {
  const patient = await db.q
    .selectFrom('patients')
    .select('id')
    .where('mobilenum', '=', '13800138000')
    .executeTakeFirst();
  if (!patient) return;
  const id = patient.id;
  // Days the earlier demo steps filled already keep their record.
  const add = async (code: string, record: { [field: string]: unknown }) => {
    try {
      await addRecord(db, id, code, record);
    } catch (err) {
      // Only an ApiError means a left-out record; any other failure is thrown on and stops the
      // step.
      if (!(err instanceof ApiError)) throw err;
      log.info({ code, date: record['recorddate'] }, 'demo record left out');
    }
  };
  const prescription = await storePicture(pictures, [240, 114, 122]);
  const report = await storePicture(pictures, [255, 179, 138]);

  // The current cycle began 12 days ago, the one before 40 days ago.
  const scans: [number, string, number | null, string, string][] = [
    [34, '0', 6, '10*9', '8*7'],
    [31, '0', 8, '15*13', '9*8'],
    [29, '0', 10, '19*18', '10*9'],
    [27, '1', 11, '', ''],
    [6, '0', 6, '11*10', '8*8'],
    [4, '0', 7, '14*13,9*8', '10*9'],
  ];
  // An empty ovary string leaves its field out of the record, as on the scan 27 days ago, the one
  // marked '1'. Only the scan of 4 days ago gets a remark and the report picture.
  for (const [ago, hasovulate, intima, leftovary, rightovary] of scans) {
    await add('bultrasonicinspection', {
      recorddate: daysAgo(ago),
      hasovulate,
      ...(intima === null ? {} : { intima }),
      ...(leftovary ? { leftovary } : {}),
      ...(rightovary ? { rightovary } : {}),
      ...(ago === 4 ? { other: '左侧优势卵泡', iconpath: report } : {}),
    });
  }
  for (const [ago, value] of [
    [11, '0'],
    [9, '1'],
    [8, '1'],
    [7, '2'],
    [6, '2'],
    [5, '3'],
    [4, '3'],
  ] as const) {
    await add('leukorrhea', { recorddate: daysAgo(ago), value });
  }
  for (const [ago, value, comment] of [
    [9, '0', '经期后腰有点酸'],
    [6, '5', ''],
    [5, '0,5', '排卵期前后乳房胀痛'],
    [1, '7', '睡得晚，早上头晕'],
  ] as const) {
    // An empty comment is omitted rather than sent as an empty string.
    await add('daily', { recorddate: daysAgo(ago), value, ...(comment ? { comment } : {}) });
  }
  await add('doctoradvice', {
    recorddate: daysAgo(6),
    content: '来曲唑每天一片，连服五天；第十天复查B超。',
    photos: prescription,
  });
  await add('ovulatory', {
    recorddate: daysAgo(3),
    recordtime: `${daysAgo(3)} 09:15:00`,
    recordtype: '0',
    recordvalue: '阳性',
    photo: report,
  });

  // Saves one treatment per call. The date goes in as the item's recordtime; the values list
  // carries it again under its own code, which for ivf is ivftime.
  const treatment = (code: string, date: string, values: ReturnType<typeof entry>[]) =>
    saveTreatment(db, id, { content: [{ code, recordtime: date, values }] });
  await treatment('hsg', daysAgo(520), [
    entry('recordtime', 'date', daysAgo(520)),
    entry('result', 'string', '双侧输卵管通畅'),
    entry('file', 'file', report),
  ]);
  await treatment('ivf', daysAgo(400), [
    entry('ivfmethod', 'string', 'longstimulation'),
    entry('ivftime', 'date', daysAgo(400)),
    entry('ivfegg', 'number', '12'),
    entry('ivfembryo', 'number', '5'),
  ]);
  // The dates tell one story: this transfer comes five days after the ivf entry, and its
  // chemicalpregnancy result returns as a pregnancy record 25 days later, 370 days ago.
  await treatment('et', daysAgo(395), [
    entry('recordtime', 'date', daysAgo(395)),
    entry('ettype', 'string', 'freshegg'),
    entry('etembryo', 'number', '2'),
    entry('etresult', 'string', 'chemicalpregnancy'),
  ]);
  await treatment('iui', daysAgo(100), [
    entry('recordtime', 'date', daysAgo(100)),
    entry('iuiresult', 'string', 'nopregnancy'),
  ]);
  await savePregnancy(db, id, { content: [{ behavior: 'chemicalpregnancy', recordtime: daysAgo(370) }] });
  await savePregnancy(db, id, { content: [{ behavior: 'natureabortion', recordtime: daysAgo(800) }] });
};

export default seed;
