import { createECDH, createDecipheriv, createHmac, createPublicKey, randomBytes, verify } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';

/** A browser's side of a subscription: its key pair and auth secret, as the push service keeps them for it. */
export interface TestSubscriber {
  id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  privateKey: Buffer;
}

export interface ReceivedPush {
  id: string;
  ttl: string;
  /** The decrypted payload. */
  text: string;
  /** The VAPID key the sender signed with, once its signature and audience are checked. */
  vapidKey: string;
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** Decrypts an aes128gcm Web Push body (one record) with the subscriber's private key and auth secret. */
export function decryptPush(body: Buffer, privateKey: Buffer, auth: Buffer): string {
  const salt = body.subarray(0, 16);
  const idlen = body[20];
  const senderKey = body.subarray(21, 21 + idlen);
  const record = body.subarray(21 + idlen);
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(privateKey);
  const shared = ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey, Buffer.from([1])]);
  const ikm = hmac(hmac(auth, shared), keyInfo);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // Padding: the last record ends with 0x02 and any zeros after it.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('bad padding');
  return plain.subarray(0, end).toString('utf8');
}

/** Checks the `vapid t=…, k=…` header: an ES256 token for this push service's origin signed by key k. */
function vapidKeyOf(header: string | undefined, origin: string): string {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '');
  if (!match) throw new Error('no VAPID header');
  const [head, claims, signature] = match[1].split('.');
  const raw = Buffer.from(match[2], 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) throw new Error('VAPID signature does not verify');
  const aud = (JSON.parse(Buffer.from(claims, 'base64url').toString()) as { aud?: string }).aud;
  if (aud !== origin) throw new Error(`VAPID audience ${aud} is not ${origin}`);
  return match[2];
}

/** A certificate for 127.0.0.1 made for this run: web-push posts over HTTPS only. */
export function testCertificate(): { key: string; cert: string; certFile: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rezidi-push-'));
  const [keyFile, certFile] = [path.join(dir, 'key.pem'), path.join(dir, 'cert.pem')];
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1'].concat([
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ]),
    { stdio: 'ignore' },
  );
  return { key: fs.readFileSync(keyFile, 'utf8'), cert: fs.readFileSync(certFile, 'utf8'), certFile };
}

/**
 * A push service on this machine in place of the browsers' own: it takes web-push's encrypted POSTs, decrypts them
 * for the subscribers it made, and answers each with the status set for it (201 unless told).
 */
export async function startPushService(tls: { key: string; cert: string } = testCertificate(), port = 0) {
  const subscribers = new Map<string, TestSubscriber>();
  const statuses = new Map<string, number>();
  const received: ReceivedPush[] = [];
  const errors: string[] = [];
  const waiters: (() => void)[] = [];
  const server = https.createServer(tls, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const id = /^\/push\/([\w-]+)$/.exec(req.url ?? '')?.[1] ?? '';
      const subscriber = subscribers.get(id);
      try {
        if (req.method !== 'POST' || !subscriber) throw new Error(`unknown endpoint ${req.url}`);
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
        const vapidKey = vapidKeyOf(req.headers['authorization'], origin);
        const text = decryptPush(
          Buffer.concat(chunks),
          subscriber.privateKey,
          Buffer.from(subscriber.auth, 'base64url'),
        );
        received.push({ id, ttl: String(req.headers['ttl'] ?? ''), text, vapidKey });
        res.statusCode = statuses.get(id) ?? 201;
      } catch (error) {
        errors.push((error as Error).message);
        res.statusCode = 400;
      }
      res.end();
      waiters.splice(0).forEach((w) => w());
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const origin = `https://127.0.0.1:${(server.address() as { port: number }).port}`;
  return {
    origin,
    cert: tls.cert,
    received,
    errors,
    /** A new subscriber with fresh keys, as a browser would make one. */
    subscriber(): TestSubscriber {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const id = randomBytes(8).toString('hex');
      const sub = {
        id,
        endpoint: `${origin}/push/${id}`,
        p256dh: ecdh.getPublicKey().toString('base64url'),
        auth: randomBytes(16).toString('base64url'),
        privateKey: ecdh.getPrivateKey(),
      };
      subscribers.set(id, sub);
      return sub;
    },
    answer(id: string, status: number): void {
      statuses.set(id, status);
    },
    /** Waits until `count` posts (and failures) have come in. */
    async until(count: number): Promise<void> {
      while (received.length + errors.length < count) await new Promise<void>((r) => waiters.push(r));
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
