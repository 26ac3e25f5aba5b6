import { NO_BIOMETRICS, type BiometricCheck } from './biometric';

/** Browsers: no biometric unlock; the PIN is the lock. */
export const webBiometricCheck: BiometricCheck = {
  offer: () => Promise.resolve(NO_BIOMETRICS),
  verify: () => Promise.resolve(false),
};
