/** What the feedback record tells about the phone. */
export interface PhoneInfo {
  model: string;
  operatingSystem: string;
  osVersion: string;
}

export interface DeviceInfo {
  /** Never fails: an unknown phone answers empty texts. */
  get(): Promise<PhoneInfo>;
}
