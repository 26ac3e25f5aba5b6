/** What the phone offers for unlocking with a finger or a face. */
export interface BiometricOffer {
  available: boolean;
  /** How the phone calls it: 指纹, 面容 or 生物识别. */
  label: string;
}

/** The phone's own check of her finger or face; the app never sees the biometric data. */
export interface BiometricCheck {
  offer(): Promise<BiometricOffer>;
  /** True when she passed the phone's check; false when she cancelled or it failed. */
  verify(reason: string): Promise<boolean>;
}

export const NO_BIOMETRICS: BiometricOffer = { available: false, label: '' };
