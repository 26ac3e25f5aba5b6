// Record contents at rest: AES-256-GCM under a key named in the stored text, bound to the row it was written for.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

/** What a sealed text starts with; anything else is a row written before encryption and read as it is. */
export const SEALED_PREFIX = 'enc1:';

const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
const KEY_ID = /^[A-Za-z0-9_-]{1,32}$/;

export interface RecordKeys {
  /** The key new texts are sealed with. */
  current: string;
  keys: ReadonlyMap<string, Buffer>;
}

export class RecordKeyError extends Error {}

/**
 * The keys of `RECORD_KEYS` ("id:base64 of 32 bytes", comma-separated) with `RECORD_KEY_ID` the current one; with
 * a single key the id may be left out. Throws a RecordKeyError saying what is wrong, never showing a key.
 */
export function parseRecordKeys(list: string, currentId = ''): RecordKeys {
  const keys = new Map<string, Buffer>();
  for (const item of list.split(',').map((s) => s.trim())) {
    if (!item) continue;
    const at = item.indexOf(':');
    const id = at > 0 ? item.slice(0, at) : '';
    if (!KEY_ID.test(id))
      throw new RecordKeyError('RECORD_KEYS entries are "id:key", the id of letters, digits, _ or -.');
    if (keys.has(id)) throw new RecordKeyError(`RECORD_KEYS names the key "${id}" twice.`);
    const key = Buffer.from(item.slice(at + 1), 'base64');
    if (key.length !== KEY_BYTES || !/^[A-Za-z0-9+/_-]+=*$/.test(item.slice(at + 1)))
      throw new RecordKeyError(
        `RECORD_KEYS key "${id}" must be ${KEY_BYTES} random bytes in base64 ` +
          "(node -e \"console.log(require('crypto').randomBytes(32).toString('base64'))\").",
      );
    keys.set(id, key);
  }
  if (!keys.size) throw new RecordKeyError('RECORD_KEYS holds no key.');
  const current = currentId || (keys.size === 1 ? [...keys.keys()][0] : '');
  if (!current) throw new RecordKeyError('RECORD_KEY_ID must name the current key when RECORD_KEYS holds several.');
  if (!keys.has(current)) throw new RecordKeyError(`RECORD_KEY_ID "${current}" is not a key of RECORD_KEYS.`);
  return { current, keys };
}

/** The key id a stored text was sealed with; null for a text written before encryption. */
export function sealedKeyId(stored: string): string | null {
  if (!stored.startsWith(SEALED_PREFIX)) return null;
  const end = stored.indexOf(':', SEALED_PREFIX.length);
  return end > 0 ? stored.slice(SEALED_PREFIX.length, end) : '';
}

export class RecordCipher {
  constructor(readonly keys: RecordKeys) {}

  /**
   * `plain` sealed under the current key. `row` names the row and column it is written to (table, column, id):
   * it is authenticated with the text, so a sealed text copied into another row does not open there.
   */
  seal(row: string, plain: string): string {
    const id = this.keys.current;
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.keys.keys.get(id)!, iv);
    cipher.setAAD(Buffer.from(row, 'utf8'));
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return `${SEALED_PREFIX}${id}:${Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64')}`;
  }

  /** The plain text of a stored one; a text written before encryption comes back as it is. */
  open(row: string, stored: string): string {
    const id = sealedKeyId(stored);
    if (id === null) return stored;
    const key = this.keys.keys.get(id);
    if (!key) throw new RecordKeyError(`a record is sealed with the key "${id}", which RECORD_KEYS does not hold`);
    const bytes = Buffer.from(stored.slice(SEALED_PREFIX.length + id.length + 1), 'base64');
    if (bytes.length < IV_BYTES + TAG_BYTES) throw new RecordKeyError(`a sealed record of ${row} is cut short`);
    const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, IV_BYTES));
    decipher.setAAD(Buffer.from(row, 'utf8'));
    decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
    try {
      return Buffer.concat([
        decipher.update(bytes.subarray(IV_BYTES, bytes.length - TAG_BYTES)),
        decipher.final(),
      ]).toString('utf8');
    } catch {
      throw new RecordKeyError(`a sealed record of ${row} does not open: changed, moved or under another key`);
    }
  }

  /** Whether a stored text is sealed under the current key already. */
  isCurrent(stored: string): boolean {
    return sealedKeyId(stored) === this.keys.current;
  }
}
