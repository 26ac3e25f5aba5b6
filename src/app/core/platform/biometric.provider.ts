/*
 * Binds the biometric check at first injection: native builds ask the phone's plugin, while
 * browsers get an object whose `verify` resolves to false.
 */
import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { capacitorBiometricCheck } from './biometric.capacitor';
import { webBiometricCheck } from './biometric.web';
import type { BiometricCheck } from './biometric';

export const BIOMETRIC_CHECK = new InjectionToken<BiometricCheck>('BiometricCheck', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? capacitorBiometricCheck : webBiometricCheck),
});
