import type { Stats } from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { contentEncoding, encodeFile, pickEncoding, type EncodedFile } from './encoding.js';

const TEXT = /\.(js|mjs|css|html|json|svg|txt)$/i;

/**
 * Hosted pages' text files, sent brotli or gzip compressed as the client accepts. Each file is compressed on its
 * first request and kept while its size and time are unchanged, so that the pages stay plain files to edit.
 */
export class HostedFiles {
  private readonly served = new WeakMap<object, { file: string; stat: Stats }>();
  private readonly copies = new Map<string, { version: string; encoded: Promise<EncodedFile> }>();

  /** Notes the file a static reply is sending (the static plugin's `setHeaders`). */
  note(res: object, file: string, stat: Stats): void {
    this.served.set(res, { file, stat });
  }

  /** An `onSend` hook: a whole text file goes as the compressed copy the client accepts. */
  async onSend(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
    const served = this.served.get(reply.raw);
    if (!served) return payload;
    this.served.delete(reply.raw);
    // Ranges and answers without a body (not modified) go as the plugin made them.
    if (reply.statusCode !== 200 || request.headers.range || !TEXT.test(served.file)) return payload;
    const copy = await this.copy(served.file, served.stat);
    reply.header('Vary', 'Accept-Encoding');
    const encoding = pickEncoding(request.headers['accept-encoding'], (e) => copy[e] !== null);
    if (!encoding) return payload;
    // The file's own stream is never read.
    (payload as { destroy?: () => void } | null)?.destroy?.();
    reply.removeHeader('Content-Length');
    reply.removeHeader('Accept-Ranges');
    reply.header('Content-Encoding', contentEncoding(encoding));
    return copy[encoding];
  }

  private copy(file: string, stat: Stats): Promise<EncodedFile> {
    const version = `${stat.size}-${stat.mtimeMs}`;
    const kept = this.copies.get(file);
    if (kept?.version === version) return kept.encoded;
    const encoded = encodeFile(file);
    this.copies.set(file, { version, encoded });
    // A file that could not be read is tried again on its next request.
    encoded.catch(() => this.copies.get(file)?.encoded === encoded && this.copies.delete(file));
    return encoded;
  }
}
