import { provideHttpClient, withInterceptors, type HttpInterceptorFn } from '@angular/common/http';
import {
  inject,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { finalize, throwError } from 'rxjs';
import { CurrentUser } from '../session/current-user';
import { OfflineError } from '../errors';
import { LaunchQueue } from '../launch-queue';
import { Loading } from '../loading';
import { Network } from '../network';
import { LOADING, SERVER_CALL } from './request-context';

export function channelOf(platform: string): 'apple' | 'google' | 'unknown' {
  if (platform === 'ios') return 'apple';
  if (platform === 'android') return 'google';
  return 'unknown';
}

/** Offline, a server call is not sent: the tip shows and the call fails with OfflineError. */
export const offlineInterceptor: HttpInterceptorFn = (req, next) => {
  if (!req.context.get(SERVER_CALL)) return next(req);
  const network = inject(Network);
  if (!network.isOffline()) return next(req);
  network.showOfflineTip();
  return throwError(() => new OfflineError());
};

/**
 * The loading overlay from the moment a server call goes out until its reply (or failure) is in. Every call's end
 * hides it, with an overlay of its own or not: the overlay is one for the app (see `Loading`).
 */
export const loadingInterceptor: HttpInterceptorFn = (req, next) => {
  if (!req.context.get(SERVER_CALL)) return next(req);
  const loading = inject(Loading);
  loading.show(req.context.get(LOADING));
  return next(req).pipe(finalize(() => loading.hide()));
};

/** The platform channel, the app version once launched and the session pair once signed in. */
export const commonHeadersInterceptor: HttpInterceptorFn = (req, next) => {
  if (!req.context.get(SERVER_CALL)) return next(req);
  const headers: { [name: string]: string } = { channel: channelOf(Capacitor.getPlatform()) };
  const version = inject(LaunchQueue).appVersion();
  if (version !== null) headers['appversion'] = version;
  const user = inject(CurrentUser).get();
  if (user?.uuid) headers['uuid'] = String(user.uuid);
  if (user?.token) headers['token'] = String(user.token);
  return next(req.clone({ setHeaders: headers }));
};

/**
 * The HTTP client of the app: offline refusal first, so that a refused call shows no overlay. The network is
 * watched from the start: its state must be known before the first call, and its offline picture loaded while online.
 */
export function provideServerHttp(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideHttpClient(withInterceptors([offlineInterceptor, loadingInterceptor, commonHeadersInterceptor])),
    provideEnvironmentInitializer(() => void inject(Network)),
  ]);
}
