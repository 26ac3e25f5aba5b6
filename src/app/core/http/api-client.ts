import { HttpClient, HttpErrorResponse, HttpEventType, HttpHeaders, type HttpEvent } from '@angular/common/http';
import { Injectable, inject, isDevMode } from '@angular/core';
import { OfflineError, TransportError } from '../errors';
import type { LoadingOption } from '../loading';
import type { DownloadedFile } from '../platform/file-save';
import { readEnvelope, unwrap, uploadEnvelope, UPLOAD_HTTP_ERROR, type Envelope } from './envelope';
import { attachmentName } from './attachment';
import { serverCall } from './request-context';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface UploadProgress {
  loaded: number;
  total: number;
}

/** Any failure before an envelope was read, as the typed failure callers tell apart. */
export function transportError(err: unknown): TransportError | OfflineError {
  if (err instanceof TransportError || err instanceof OfflineError) return err;
  if (err instanceof HttpErrorResponse) return new TransportError(err.message, err.status, err.error);
  return new TransportError(err instanceof Error ? err.message : String(err), 0, null);
}

/**
 * The transport of a server call: one HTTP request, its envelope, and typed failures. Resolves with the content;
 * rejects with ServerError (a failed envelope), TransportError (no usable reply) or OfflineError (nothing sent).
 * Headers, overlay and offline refusal come from the interceptors (interceptors.ts); nothing here is shown.
 */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly http = inject(HttpClient);

  async send<T>(
    method: Method,
    url: string,
    body: string | FormData | null,
    contentType: string | null,
    loading: LoadingOption,
  ): Promise<T> {
    this.log(method, url);
    let text: string | null;
    try {
      text = await new Promise<string | null>((resolve, reject) => {
        this.http
          .request(method, url, {
            body,
            headers: contentType ? new HttpHeaders({ 'Content-Type': contentType }) : undefined,
            context: serverCall(loading),
            observe: 'response',
            responseType: 'text',
          })
          .subscribe({ next: (r) => resolve(r.body), error: reject });
      });
    } catch (err) {
      throw transportError(err);
    }
    const envelope = readEnvelope(text);
    if (!envelope) throw new TransportError('reply is not an envelope', 200, text);
    return unwrap<T>(envelope);
  }

  /**
   * A file the server sends as an attachment: its name and bytes as sent (a text read would drop a CSV's BOM). A
   * reply without the attachment header is the envelope of a refusal, and rejects like any other call.
   */
  async download(url: string, loading: LoadingOption): Promise<DownloadedFile> {
    this.log('GET', url);
    let reply: { name: string | null; type: string; data: Blob | null };
    try {
      reply = await new Promise((resolve, reject) => {
        this.http
          .request('GET', url, { context: serverCall(loading), observe: 'response', responseType: 'blob' })
          .subscribe({
            next: (r) =>
              resolve({
                name: attachmentName(r.headers.get('Content-Disposition')),
                type: r.headers.get('Content-Type') ?? 'application/octet-stream',
                data: r.body,
              }),
            error: reject,
          });
      });
    } catch (err) {
      throw transportError(err);
    }
    if (reply.name === null) {
      const text = (await reply.data?.text()) ?? null;
      const envelope = readEnvelope(text);
      if (envelope) unwrap(envelope);
      throw new TransportError('reply is not a file', 200, text);
    }
    return { name: reply.name, type: reply.type, data: reply.data ?? new Blob([], { type: reply.type }) };
  }

  /** A multipart POST reporting progress; an HTTP failure status is the upload's own failure, not a transport one. */
  async upload<T>(
    url: string,
    form: FormData,
    loading: LoadingOption,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<T> {
    this.log('UPLOAD', url);
    let envelope: Envelope;
    try {
      const response = await new Promise<{ status: number; body: string | null }>((resolve, reject) => {
        this.http
          .request('POST', url, {
            body: form,
            context: serverCall(loading),
            observe: 'events',
            reportProgress: true,
            responseType: 'text',
          })
          .subscribe({
            next: (event: HttpEvent<string>) => {
              if (event.type === HttpEventType.UploadProgress) {
                onProgress?.({ loaded: event.loaded, total: event.total ?? 0 });
              } else if (event.type === HttpEventType.Response) {
                resolve(event);
              }
            },
            error: reject,
          });
      });
      envelope = uploadEnvelope(response.status, response.body);
    } catch (err) {
      if (!(err instanceof HttpErrorResponse && err.status > 0)) throw transportError(err);
      envelope = { status: 1, errmsg: UPLOAD_HTTP_ERROR };
    }
    return unwrap<T>(envelope);
  }

  /**
   * The debug log gets every final URL in development builds; headers (the token) are never logged. A production
   * build logs nothing: each line costs the page a message to any attached inspector.
   */
  private log(method: string, url: string): void {
    if (isDevMode()) console.debug(`[http] ${method} ${url}`);
  }
}
