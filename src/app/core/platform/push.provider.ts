/*
 * Picks the push client by platform; inject runs inside the chosen branch, so the factory creates
 * just the one it returns.
 */
import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CapacitorPush } from './push.capacitor';
import { WebPush } from './push.web';
import type { PushAdapter } from './push';

export const PUSH_ADAPTER = new InjectionToken<PushAdapter>('PushAdapter', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? inject(CapacitorPush) : inject(WebPush)),
});
