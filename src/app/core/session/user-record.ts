import type { UserRecord as ServerUser } from '@rezidi/contract';

/** Copies stored by older versions may hold numbers as texts and flags as numbers. */
type Loose<V> = V extends number ? V | string : V extends boolean ? V | number : V;
type Stored<T> = { [K in keyof T]?: Loose<T[K]> };

/** The signed-in user's record as the server returns it, with the fields the app derives. */
export interface UserRecord extends Stored<ServerUser> {
  id?: string | number;
  age?: number;
  [field: string]: unknown;
}

function missing(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === '0';
}

/** Completes the derived fields: id from patientid, age from birthday, the cycle defaults. */
export function completeUser(user: UserRecord, now: Date = new Date()): UserRecord {
  const out: UserRecord = { ...user };
  if (user.patientid !== undefined && user.patientid !== null && user.patientid !== '') out.id = user.patientid;
  const birthday = Number(user.birthday);
  if (user.birthday !== undefined && user.birthday !== null && user.birthday !== '' && Number.isFinite(birthday)) {
    out.age = now.getFullYear() - birthday;
  }
  if (missing(user.ismensesregular)) out.ismensesregular = 0;
  if (missing(user.mensesduration)) out.mensesduration = 5;
  if (missing(user.minmenseduration)) out.minmenseduration = 28;
  return out;
}

export function hasId(user: UserRecord | null | undefined): user is UserRecord {
  return !!user && user.id !== undefined && user.id !== null && user.id !== '';
}
