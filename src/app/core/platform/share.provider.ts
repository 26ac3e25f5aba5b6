/*
 * Picks the share client once, when the token is first injected: the phone's share sheet on a
 * native platform, else the browser's way.
 */
import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { capacitorSocialClients } from './share.capacitor';
import { webSocialClients } from './share.web';
import type { SocialClients } from './share';

export const SOCIAL_CLIENTS = new InjectionToken<SocialClients>('SocialClients', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? capacitorSocialClients : webSocialClients),
});
