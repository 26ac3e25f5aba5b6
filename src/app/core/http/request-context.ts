import { HttpContext, HttpContextToken } from '@angular/common/http';
import type { LoadingOption } from '../loading';

/** Marks a call of our server: only those get the app's headers and the offline refusal. */
export const SERVER_CALL = new HttpContextToken<boolean>(() => false);

/** The overlay a server call shows while it runs. */
export const LOADING = new HttpContextToken<LoadingOption>(() => false);

export function serverCall(loading: LoadingOption): HttpContext {
  return new HttpContext().set(SERVER_CALL, true).set(LOADING, loading);
}
