import type { Envelope as ServerEnvelope } from '@rezidi/contract';
import { ServerError } from '../errors';

/** The reply of every server call, read defensively: only a numeric status is required. */
export type Envelope = Pick<ServerEnvelope, 'status'> & Partial<Omit<ServerEnvelope, 'status'>>;

export const UPLOAD_HTTP_ERROR = '服务器异常，上传文件失败！';
export const UPLOAD_BAD_REPLY = '上传文件失败！';
/** Shown when a failed reply brings no message of its own. */
export const NO_ERRMSG = '请求失败，请稍后再试';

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

/** An upload's reply as an envelope: an HTTP failure or an unreadable body is the upload's own failure. */
export function uploadEnvelope(httpStatus: number, body: unknown): Envelope {
  if (httpStatus !== 200) return { status: 1, errmsg: UPLOAD_HTTP_ERROR };
  return readEnvelope(body) ?? { status: 1, errmsg: UPLOAD_BAD_REPLY };
}

/** The content of a successful envelope; any other status is a ServerError with the server's message or ours. */
export function unwrap<T>(envelope: Envelope): T {
  if (envelope.status === 0) return (envelope.content ?? null) as T;
  const errmsg = typeof envelope.errmsg === 'string' ? envelope.errmsg.trim() : '';
  throw new ServerError(errmsg || NO_ERRMSG, envelope.status, envelope);
}
