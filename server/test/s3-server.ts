import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import S3rver from '@20minutes/s3rver';
import { HeadObjectCommand, S3Client } from '@aws-sdk/client-s3';
import type { S3Settings } from '../src/settings.js';

/** An S3-compatible server on this machine for the object store's tests, with one empty private bucket. */
export interface TestS3 {
  settings: S3Settings;
  /** Whether the bucket holds the key, asked by a client of the test's own. */
  has(name: string): Promise<boolean>;
  close(): Promise<void>;
}

/** s3rver's one built-in account. */
const KEY = 'S3RVER';

export async function startTestS3(bucket = 'rezidi-pictures'): Promise<TestS3> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rezidi-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: dir,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = (await server.run()) as AddressInfo;
  const settings: S3Settings = {
    endpoint: `http://127.0.0.1:${port}`,
    bucket,
    region: 'us-east-1',
    accessKeyId: KEY,
    secretAccessKey: KEY,
    forcePathStyle: true,
  };
  const client = new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: true,
    credentials: { accessKeyId: KEY, secretAccessKey: KEY },
  });
  return {
    settings,
    async has(name) {
      try {
        await client.send(new HeadObjectCommand({ Bucket: bucket, Key: name }));
        return true;
      } catch (err) {
        if ((err as { name?: string }).name === 'NotFound') return false;
        throw err;
      }
    },
    async close() {
      client.destroy();
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
