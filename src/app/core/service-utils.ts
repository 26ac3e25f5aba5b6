import { Injectable, inject } from '@angular/core';
import { SERVER_URL } from './settings';
import type { LoadingOption } from './loading';
import { FORM_CONTENT_TYPE, JSON_CONTENT_TYPE, buildUrl, toQueryString } from './query';
import { ApiClient, transportError, type Method, type UploadProgress } from './http/api-client';
import type { DownloadedFile } from './platform/file-save';
import { FailureNotice } from './http/failure-notice';
import { uploadForm, type UploadParams } from './http/upload-file';

export interface RequestOptions {
  /** false: no overlay; 'bubbles': a spinner; a text T: "T中..."; absent: "加载中...". */
  loading?: LoadingOption;
  /** No error popup for a refused call (the sign-out, which goes on whatever the answer). */
  silent?: boolean;
}

export interface QueryOptions extends RequestOptions {
  /** Query parameters (GET) or form fields (POST). */
  params?: object | null;
}

export interface UploadOptions extends RequestOptions {
  onProgress?: (progress: UploadProgress) => void;
}

/**
 * The one way the app's services talk to the server: the shape of each call (URL, body, content type) over the
 * transport (`http/`), and what a refused call tells the user. Calls reject with ServerError (message shown),
 * TransportError (not shown here: a user's own action tells her through `UserAction`, background loads stay quiet)
 * or OfflineError (offline tip shown, nothing sent).
 */
@Injectable({ providedIn: 'root' })
export class ServiceUtils {
  private readonly api = inject(ApiClient);
  private readonly failures = inject(FailureNotice);

  get<T = unknown>(path: string, { params, loading, silent }: QueryOptions = {}): Promise<T> {
    return this.call<T>('GET', buildUrl(SERVER_URL, path, params), null, null, loading, silent);
  }

  getJSON<T = unknown>(path: string, options: QueryOptions = {}): Promise<T> {
    return this.get<T>(path, options);
  }

  /** Sends params as a form body. */
  post<T = unknown>(path: string, { params, loading, silent }: QueryOptions = {}): Promise<T> {
    const body = toQueryString(params);
    return this.call<T>('POST', buildUrl(SERVER_URL, path), body, FORM_CONTENT_TYPE, loading, silent);
  }

  /** The HTTP client sets the multipart content type with its boundary. */
  postForm<T = unknown>(path: string, form: FormData, { loading }: RequestOptions = {}): Promise<T> {
    return this.call<T>('POST', buildUrl(SERVER_URL, path), form, null, loading);
  }

  postJSON<T = unknown>(path: string, body: unknown, { loading, silent }: RequestOptions = {}): Promise<T> {
    const json = JSON.stringify(body ?? {});
    return this.call<T>('POST', buildUrl(SERVER_URL, path), json, JSON_CONTENT_TYPE, loading, silent);
  }

  put<T = unknown>(path: string, body: unknown, { loading }: RequestOptions = {}): Promise<T> {
    return this.call<T>('PUT', buildUrl(SERVER_URL, path), JSON.stringify(body ?? {}), JSON_CONTENT_TYPE, loading);
  }

  /** Removals name their target in the path. */
  delete<T = unknown>(path: string, { loading }: RequestOptions = {}): Promise<T> {
    return this.call<T>('DELETE', buildUrl(SERVER_URL, path), null, null, loading);
  }

  /** A file the server answers as an attachment (an export); a refusal is told like any other call's. */
  download(path: string, { params, loading }: QueryOptions = {}): Promise<DownloadedFile> {
    return this.told(this.api.download(buildUrl(SERVER_URL, path, params), loading), false);
  }

  /** Sends `file` as the multipart field "file" beside the other params, reporting progress while it runs. */
  async upload<T = unknown>(
    path: string,
    params: UploadParams,
    { loading, onProgress }: UploadOptions = {},
  ): Promise<T> {
    const url = buildUrl(SERVER_URL, path);
    // A file that cannot be read fails like a transfer: the caller tells her.
    const form = await uploadForm(params).catch((err: unknown) => Promise.reject(transportError(err)));
    return this.told(this.api.upload<T>(url, form, loading, onProgress), false);
  }

  private call<T>(
    method: Method,
    url: string,
    body: string | FormData | null,
    contentType: string | null,
    loading: LoadingOption,
    silent = false,
  ): Promise<T> {
    return this.told(this.api.send<T>(method, url, body, contentType, loading), silent);
  }

  private async told<T>(call: Promise<T>, silent: boolean): Promise<T> {
    try {
      return await call;
    } catch (err) {
      this.failures.tell(err, silent);
      throw err;
    }
  }
}
