import { NO_BIOMETRICS, type BiometricCheck } from './biometric';

// Loaded when first asked: most users never turn the lock on.
const plugin = () => import('@aparajita/capacitor-biometric-auth');

/** The label of the kinds a phone has enrolled. */
async function labelOf(types: readonly number[]): Promise<string> {
  const { BiometryType } = await plugin();
  const face = types.some((t) => t === BiometryType.faceId || t === BiometryType.faceAuthentication);
  const finger = types.some((t) => t === BiometryType.touchId || t === BiometryType.fingerprintAuthentication);
  if (face && !finger) return '面容';
  if (finger && !face) return '指纹';
  return '生物识别';
}

/** Phones: the system's biometric prompt; the PIN stays the fallback, so the device passcode is not offered. */
export const capacitorBiometricCheck: BiometricCheck = {
  offer: async () => {
    try {
      const { BiometricAuth } = await plugin();
      const result = await BiometricAuth.checkBiometry();
      if (!result.isAvailable) return NO_BIOMETRICS;
      return { available: true, label: await labelOf(result.biometryTypes) };
    } catch {
      return NO_BIOMETRICS;
    }
  },
  verify: async (reason) => {
    try {
      const { BiometricAuth } = await plugin();
      await BiometricAuth.authenticate({
        reason,
        cancelTitle: '输入密码',
        iosFallbackTitle: '输入密码',
        allowDeviceCredential: false,
        androidTitle: '解锁Rezidi备孕',
      });
      return true;
    } catch {
      return false;
    }
  },
};
