import type { Readable } from 'node:stream';
import type { S3Client } from '@aws-sdk/client-s3';
import type { S3Settings } from '../settings.js';
import { typeOfName, type PictureStore, type StoredPicture } from './store.js';

/** What S3 and the compatible stores answer for a key that is not there (GET: NoSuchKey, HEAD: NotFound). */
function isMissing(err: unknown): boolean {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata?.httpStatusCode === 404;
}

/**
 * A store that could not answer: a plain error whatever the SDK's (whose HTTP status would read as the client's
 * fault), its cause kept for the log.
 */
function storeFailed(operation: string, name: string, err: unknown): Error {
  const code = (err as { name?: string }).name ?? 'error';
  return new Error(`picture store: ${operation} ${name} failed (${code})`, { cause: err });
}

/**
 * The pictures as objects of one private bucket of an S3-compatible store (a cloud's object storage, MinIO, Ceph's
 * gateway), read and written with the server's own keys. The SDK is loaded only when this store is used.
 */
export async function s3Store(settings: S3Settings): Promise<PictureStore> {
  const { S3Client, PutObjectCommand, GetObjectCommand, HeadObjectCommand, DeleteObjectCommand } =
    await import('@aws-sdk/client-s3');
  const client: S3Client = new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.forcePathStyle,
    // Without keys, the SDK's own chain (its environment variables, an instance's role).
    ...(settings.accessKeyId
      ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
      : {}),
    // The SDK's newer default checksums are refused by many S3-compatible stores; theirs only where S3 needs one.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const Bucket = settings.bucket;
  return {
    async put(name, bytes) {
      try {
        await client.send(
          new PutObjectCommand({
            Bucket,
            Key: name,
            Body: bytes,
            ContentLength: bytes.length,
            ContentType: typeOfName(name),
          }),
        );
      } catch (err) {
        throw storeFailed('put', name, err);
      }
    },
    async get(name): Promise<StoredPicture | null> {
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket, Key: name }));
        return { body: answer.Body as Readable, length: Number(answer.ContentLength), type: typeOfName(name) };
      } catch (err) {
        if (isMissing(err)) return null;
        throw storeFailed('get', name, err);
      }
    },
    async exists(name) {
      try {
        await client.send(new HeadObjectCommand({ Bucket, Key: name }));
        return true;
      } catch (err) {
        if (isMissing(err)) return false;
        throw storeFailed('exists', name, err);
      }
    },
    async delete(name) {
      try {
        await client.send(new DeleteObjectCommand({ Bucket, Key: name }));
      } catch (err) {
        throw storeFailed('delete', name, err);
      }
    },
    async close() {
      client.destroy();
    },
  };
}
