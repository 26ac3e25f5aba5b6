// The few parts of web-push the server uses.
declare module 'web-push' {
  export interface PushSubscription {
    endpoint: string;
    /**
     * The browser's public key and its shared secret, which a payload is encrypted with.
     */
    keys: { p256dh: string; auth: string };
  }
  export interface VapidDetails {
    subject: string;
    publicKey: string;
    privateKey: string;
  }
  export interface RequestOptions {
    vapidDetails?: VapidDetails;
    /**
     * Seconds the push service may keep a message for a device that is offline; with 0 it is
     * delivered at once or dropped.
     */
    TTL?: number;
    urgency?: 'very-low' | 'low' | 'normal' | 'high';
    /**
     * In milliseconds, unlike TTL.
     */
    timeout?: number;
  }
  export interface SendResult {
    statusCode: number;
    body: string;
    headers: { [name: string]: string };
  }
  // What sendNotification rejects with when the push service answers outside 2xx; statusCode tells
  // a subscription that is gone (404, 410) from a passing failure.
  export class WebPushError extends Error {
    statusCode: number;
    body: string;
    endpoint: string;
  }
  export function sendNotification(
    subscription: PushSubscription,
    payload?: string | Buffer | null,
    options?: RequestOptions,
  ): Promise<SendResult>;
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
  export function getVapidHeaders(
    audience: string,
    subject: string,
    publicKey: string,
    privateKey: string,
    contentEncoding: string,
    expiration?: number,
  ): { [name: string]: string };
  // Typed from the named exports, so both ways of importing keep the same signatures.
  const webpush: {
    sendNotification: typeof sendNotification;
    generateVAPIDKeys: typeof generateVAPIDKeys;
    getVapidHeaders: typeof getVapidHeaders;
    WebPushError: typeof WebPushError;
  };
  export default webpush;
}
