import {
  HttpClient,
  HttpErrorResponse,
  HttpEventType,
  HttpHeaders,
  type HttpEvent,
  type HttpResponse,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import type { Envelope as ServerEnvelope } from '../../../contract/envelope';
import { SERVER_URL } from './settings';
import { CurrentUser } from './session/current-user';
import { AppEvents } from './app-events';
import { ErrorMSG } from './error-msg';
import { OfflineError, ServerError, TransportError } from './errors';
import { LaunchQueue } from './launch-queue';
import { Loading, type LoadingOption } from './loading';
import { Network } from './network';
import { FORM_CONTENT_TYPE, JSON_CONTENT_TYPE, buildUrl, toQueryString } from './query';

export type { LoadingOption } from './loading';

/** The reply of every server call, read defensively: only a numeric status is required. */
export type Envelope = Pick<ServerEnvelope, 'status'> & Partial<Omit<ServerEnvelope, 'status'>>;

export interface RequestOptions {
  /** false: no overlay; 'bubbles': a spinner; a text T: "T中..."; absent: "加载中...". */
  loading?: LoadingOption;
  /** No error popup for a refused call (the sign-out, which goes on whatever the answer). */
  silent?: boolean;
}

/** The envelope status of a session the server no longer accepts. */
export const SESSION_REFUSED = 401;

export interface QueryOptions extends RequestOptions {
  /** Query parameters (GET) or form fields (POST). */
  params?: object | null;
}

export interface UploadOptions extends RequestOptions {
  onProgress?: (progress: UploadProgress) => void;
}

export interface UploadProgress {
  loaded: number;
  total: number;
}

/** `file` is a Blob/File in the browser, or a local file path on a phone. */
export interface UploadParams {
  file: string | Blob;
  [field: string]: unknown;
}

export { FORM_CONTENT_TYPE, JSON_CONTENT_TYPE } from './query';
export const UPLOAD_HTTP_ERROR = '服务器异常，上传文件失败！';
export const UPLOAD_BAD_REPLY = '上传文件失败！';
/** Shown when a failed reply brings no message of its own. */
export const NO_ERRMSG = '请求失败，请稍后再试';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export function channelOf(platform: string): 'apple' | 'google' | 'unknown' {
  if (platform === 'ios') return 'apple';
  if (platform === 'android') return 'google';
  return 'unknown';
}

/** The envelope in a reply body, or null when the body is not JSON or has no numeric status. */
export function readEnvelope(body: unknown): Envelope | null {
  let value: unknown = body;
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body);
    } catch {
      return null;
    }
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const status = (value as { status?: unknown }).status;
  return typeof status === 'number' && Number.isFinite(status) ? (value as Envelope) : null;
}

const MIME_EXT: { [mime: string]: string } = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
};

function mimeOfName(name: string): string {
  const ext = name.split('.').pop()?.toLowerCase() ?? '';
  const found = Object.entries(MIME_EXT).find(([, e]) => e === ext || (ext === 'jpeg' && e === 'jpg'));
  return found ? found[0] : 'application/octet-stream';
}

function base64ToBlob(data: string, type: string): Blob {
  const binary = atob(data.replace(/^data:[^,]*,/, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

/**
 * The one way the app talks to its server: URL building, common headers, the loading overlay,
 * the reply envelope and the error popup. Calls reject with ServerError (message shown), TransportError
 * (not shown here: a user's own action tells her through `UserAction`, background loads stay quiet) or OfflineError
 * (offline tip shown, nothing sent).
 */
@Injectable({ providedIn: 'root' })
export class ServiceUtils {
  private readonly http = inject(HttpClient);
  private readonly loading = inject(Loading);
  private readonly errorMsg = inject(ErrorMSG);
  private readonly network = inject(Network);
  private readonly launch = inject(LaunchQueue);
  private readonly currentUser = inject(CurrentUser);
  private readonly events = inject(AppEvents);

  toQueryString(params: object | null | undefined): string {
    return toQueryString(params);
  }

  get<T = unknown>(path: string, { params, loading, silent }: QueryOptions = {}): Promise<T> {
    return this.request<T>('GET', buildUrl(SERVER_URL, path, params), null, null, loading, silent);
  }

  getJSON<T = unknown>(path: string, options: QueryOptions = {}): Promise<T> {
    return this.get<T>(path, options);
  }

  /** Sends params as a form body. */
  post<T = unknown>(path: string, { params, loading, silent }: QueryOptions = {}): Promise<T> {
    const body = toQueryString(params);
    return this.request<T>('POST', buildUrl(SERVER_URL, path), body, FORM_CONTENT_TYPE, loading, silent);
  }

  /** The HTTP client sets the multipart content type with its boundary. */
  postForm<T = unknown>(path: string, form: FormData, { loading }: RequestOptions = {}): Promise<T> {
    return this.request<T>('POST', buildUrl(SERVER_URL, path), form, null, loading);
  }

  postJSON<T = unknown>(path: string, body: unknown, { loading }: RequestOptions = {}): Promise<T> {
    return this.request<T>('POST', buildUrl(SERVER_URL, path), JSON.stringify(body ?? {}), JSON_CONTENT_TYPE, loading);
  }

  put<T = unknown>(path: string, body: unknown, { loading }: RequestOptions = {}): Promise<T> {
    return this.request<T>('PUT', buildUrl(SERVER_URL, path), JSON.stringify(body ?? {}), JSON_CONTENT_TYPE, loading);
  }

  /** Removals name their target in the path. */
  delete<T = unknown>(path: string, { loading }: RequestOptions = {}): Promise<T> {
    return this.request<T>('DELETE', buildUrl(SERVER_URL, path), null, null, loading);
  }

  /** Sends `file` as the multipart field "file" beside the other params, reporting progress while it runs. */
  async upload<T = unknown>(
    path: string,
    params: UploadParams,
    { loading, onProgress }: UploadOptions = {},
  ): Promise<T> {
    if (this.refuseOffline()) throw new OfflineError();
    const url = buildUrl(SERVER_URL, path);
    this.log('UPLOAD', url);
    this.loading.show(loading);
    let envelope: Envelope;
    try {
      const form = await this.uploadForm(params);
      const response = await this.sendUpload(url, form, onProgress);
      envelope =
        response.status !== 200
          ? { status: 1, errmsg: UPLOAD_HTTP_ERROR }
          : (readEnvelope(response.body) ?? { status: 1, errmsg: UPLOAD_BAD_REPLY });
    } catch (err) {
      if (err instanceof HttpErrorResponse && err.status > 0) {
        envelope = { status: 1, errmsg: UPLOAD_HTTP_ERROR };
      } else {
        throw this.transportError(err);
      }
    } finally {
      this.loading.hide();
    }
    return this.unwrap<T>(envelope);
  }

  private async request<T>(
    method: Method,
    url: string,
    body: string | FormData | null,
    contentType: string | null,
    loading: LoadingOption | undefined,
    silent = false,
  ): Promise<T> {
    if (this.refuseOffline()) throw new OfflineError();
    this.log(method, url);
    this.loading.show(loading);
    let text: string | null;
    try {
      const response = await new Promise<HttpResponse<string>>((resolve, reject) => {
        this.http
          .request(method, url, {
            body,
            headers: this.headers(contentType),
            observe: 'response',
            responseType: 'text',
          })
          .subscribe({ next: resolve, error: reject });
      });
      text = response.body;
    } catch (err) {
      throw this.transportError(err);
    } finally {
      this.loading.hide();
    }
    const envelope = readEnvelope(text);
    if (!envelope) throw new TransportError('reply is not an envelope', 200, text);
    return this.unwrap<T>(envelope, silent);
  }

  private unwrap<T>(envelope: Envelope, silent = false): T {
    if (envelope.status === 0) return (envelope.content ?? null) as T;
    const errmsg = typeof envelope.errmsg === 'string' ? envelope.errmsg.trim() : '';
    const message = errmsg || NO_ERRMSG;
    if (!silent) this.errorMsg.show(message);
    if (envelope.status === SESSION_REFUSED) this.events.emit('session.refused');
    throw new ServerError(message, envelope.status, envelope);
  }

  private refuseOffline(): boolean {
    if (!this.network.isOffline()) return false;
    this.network.showOfflineTip();
    return true;
  }

  private headers(contentType: string | null): HttpHeaders {
    const values: { [name: string]: string } = { channel: channelOf(Capacitor.getPlatform()) };
    const version = this.launch.appVersion();
    if (version !== null) values['appversion'] = version;
    const user = this.currentUser.get();
    if (user?.uuid) values['uuid'] = String(user.uuid);
    if (user?.token) values['token'] = String(user.token);
    if (contentType) values['Content-Type'] = contentType;
    return new HttpHeaders(values);
  }

  private sendUpload(
    url: string,
    form: FormData,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<HttpResponse<string>> {
    return new Promise((resolve, reject) => {
      this.http
        .request('POST', url, {
          body: form,
          headers: this.headers(null),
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
  }

  private async uploadForm(params: UploadParams): Promise<FormData> {
    const { file, ...fields } = params;
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) {
      if (value === undefined || value === null) continue;
      form.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
    }
    const { blob, name } = await this.readFile(file);
    form.append('file', blob, name);
    return form;
  }

  /** A browser Blob as it is; a phone path through the Filesystem plugin; web addresses by fetching them. */
  private async readFile(file: string | Blob): Promise<{ blob: Blob; name: string }> {
    if (typeof file !== 'string') {
      const name = file instanceof File && file.name ? file.name : `upload.${MIME_EXT[file.type] ?? 'bin'}`;
      return { blob: file, name };
    }
    const name = decodeURIComponent(file.split(/[?#]/)[0].split('/').pop() || 'upload');
    if (/^(blob:|data:|https?:)/i.test(file)) {
      const blob = await (await fetch(file)).blob();
      return { blob, name: /^(blob|data):/i.test(file) ? `upload.${MIME_EXT[blob.type] ?? 'bin'}` : name };
    }
    const result = await Filesystem.readFile({ path: file });
    const blob = typeof result.data === 'string' ? base64ToBlob(result.data, mimeOfName(name)) : result.data;
    return { blob, name };
  }

  private transportError(err: unknown): TransportError {
    if (err instanceof TransportError) return err;
    if (err instanceof HttpErrorResponse) return new TransportError(err.message, err.status, err.error);
    return new TransportError(err instanceof Error ? err.message : String(err), 0, null);
  }

  /** The debug log gets every final URL; headers (the token) are never logged. */
  private log(method: string, url: string): void {
    console.debug(`[http] ${method} ${url}`);
  }
}
