/** Minutes in the background after which the lock is asked again; 0 asks on every return. */
export const LOCK_TIMEOUTS = [0, 1, 5, 15] as const;
export type LockTimeout = (typeof LOCK_TIMEOUTS)[number];

export const DEFAULT_LOCK_TIMEOUT: LockTimeout = 0;

/** Wrong PINs in a row after which the app signs out. */
export const MAX_PIN_FAILURES = 5;

export function timeoutLabel(minutes: LockTimeout): string {
  return minutes === 0 ? '立即需要解锁' : `后台超过 ${minutes} 分钟后需要解锁`;
}

/** What is wrong with a PIN she typed (and typed again), or null when it can be set. */
export function pinProblem(pin: string, repeat?: string): string | null {
  if (!/^\d{4,6}$/.test(pin)) return '请输入4-6位数字密码';
  if (repeat !== undefined && repeat !== pin) return '两次输入的密码不一致，请重新设置';
  return null;
}

export type PinOutcome = { kind: 'wrong'; failures: number; remaining: number } | { kind: 'sign-out' };

/** One more wrong PIN after `failures` in a row. */
export function afterWrongPin(failures: number): PinOutcome {
  const now = Math.max(0, Math.floor(failures)) + 1;
  if (now >= MAX_PIN_FAILURES) return { kind: 'sign-out' };
  return { kind: 'wrong', failures: now, remaining: MAX_PIN_FAILURES - now };
}

export function wrongPinMessage(remaining: number): string {
  return `密码错误，还可以尝试${remaining}次`;
}

/**
 * Whether the lock is due when the app comes back at `now`, hidden since `hiddenAt`. A clock that went back
 * (or an unknown hiding time) locks: the safe side.
 */
export function lockDue(hiddenAt: number | null, now: number, minutes: number): boolean {
  if (hiddenAt === null || minutes <= 0) return true;
  const away = now - hiddenAt;
  return away < 0 || away >= minutes * 60_000;
}

/** A stored timeout that is not one of the choices reads as the default. */
export function readTimeout(value: unknown): LockTimeout {
  return (LOCK_TIMEOUTS as readonly unknown[]).includes(value) ? (value as LockTimeout) : DEFAULT_LOCK_TIMEOUT;
}
