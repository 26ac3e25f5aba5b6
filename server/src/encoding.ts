import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gz';

/** The best copy the client accepts among those there are: brotli, then gzip, else none. */
export function pickEncoding(acceptEncoding: string | undefined, exists: (ext: Encoding) => boolean): Encoding | null {
  const accepted = (acceptEncoding ?? '')
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => !q || !/^\s*q=0(\.0*)?\s*$/.test(q))
    .map(([name]) => name.trim().toLowerCase());
  if (accepted.includes('br') && exists('br')) return 'br';
  if (accepted.includes('gzip') && exists('gz')) return 'gz';
  return null;
}

/** The Content-Encoding header of a copy. */
export function contentEncoding(encoding: Encoding): string {
  return encoding === 'br' ? 'br' : 'gzip';
}

/** A file as sent: as it is, and its brotli and gzip copies (none when it is too small to gain). */
export interface EncodedFile {
  identity: Buffer;
  br: Buffer | null;
  gz: Buffer | null;
  /** Strong tags of each copy: the copies are different bodies of one resource. */
  etags: { identity: string; br: string; gz: string };
}

/** Below this a compressed reply saves less than its own headers cost (as for the build's copies). */
const MIN_BYTES = 1024;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Reads and compresses a file once, at the highest levels, off the main thread. */
export async function encodeFile(file: string): Promise<EncodedFile> {
  const identity = await fs.readFile(file);
  const hash = crypto.createHash('sha256').update(identity).digest('base64url').slice(0, 22);
  const etags = { identity: `"${hash}"`, br: `"${hash}-br"`, gz: `"${hash}-gz"` };
  if (identity.length < MIN_BYTES) return { identity, br: null, gz: null, etags };
  const [br, gz] = await Promise.all([
    brotli(identity, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    }),
    gzip(identity, { level: 9 }),
  ]);
  return { identity, br, gz, etags };
}

/** If-None-Match names this tag (or any): the client's copy is current. */
export function etagMatches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}
