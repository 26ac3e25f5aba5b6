/*
 * Checks how a user record is completed with derived fields, and how the current user is read
 * from, written to and cleared out of the local store. The store works on a map that each test
 * fills beforehand, so records can be present before the user service is created.
 */
import { TestBed } from '@angular/core/testing';
import { LocalStore } from '../core/local-store';
import { User } from './user';
import { completeUser } from '../core/session/user-record';

describe('completeUser', () => {
  // A duration of 0 counts as missing and becomes 5, while given values stay. The id is copied
  // with its type, so '8' remains a string.
  it.each([
    [
      { patientid: 7, mensesduration: 0 },
      { id: 7, mensesduration: 5, minmenseduration: 28, ismensesregular: 0 },
    ],
    [
      { patientid: '8', mensesduration: 6, minmenseduration: 30, ismensesregular: 1 },
      { id: '8', mensesduration: 6, minmenseduration: 30, ismensesregular: 1 },
    ],
    [{ birthday: 1990 }, { age: 26 }],
  ])('%j gets %j', (input, expected) => {
    // The fixed date makes the age repeatable: months count from 0, so this is June 2016, and 2016
    // - 1990 gives 26.
    expect(completeUser(input, new Date(2016, 5, 1))).toMatchObject(expected);
  });

  it('gives no id to a record without patientid, and no age without birthday', () => {
    const user = completeUser({ mobilenum: '138', birthday: '' });
    expect(user).not.toHaveProperty('id');
    expect(user).not.toHaveProperty('age');
  });
});

describe('User current user', () => {
  // Values in `initial` are the raw stored texts, hence the JSON quotes around a phone number.
  async function setup(initial: Record<string, string> = {}) {
    const storage = TestBed.inject(LocalStore);
    const persisted = new Map(Object.entries(initial));
    await storage.init({
      load: async () => new Map(persisted),
      write: (k, v) => void persisted.set(k, v),
      remove: (k) => void persisted.delete(k),
    });
    return { storage, user: TestBed.inject(User) };
  }

  // The 0 stays here: completion happens when a record is set, not when it is read back.
  it('uses a stored record as it was stored', async () => {
    const { user } = await setup({ USER: JSON.stringify({ id: 5, mensesduration: 0 }) });
    expect(user.getCurrentUser()).toEqual({ id: 5, mensesduration: 0 });
  });

  it('reads an unreadable stored record as nobody', async () => {
    const { user } = await setup({ USER: 'not json' });
    expect(user.getCurrentUser()).toBeNull();
  });

  it('stores the completed record and clears down to the seven global keys on none', async () => {
    const { storage, user } = await setup({ LAST_USERNAME: '"13800138000"', 'THREAD-7': '[]', LAUNCH_COUNTER: '2' });
    user.setCurrentUser({ patientid: 3, mensesduration: 0 });
    expect(storage.get('USER')).toMatchObject({ id: 3, mensesduration: 5 });
    // Signing out removes USER and the thread entry, while the last username and the launch
    // counter remain.
    user.setCurrentUser(null);
    expect(user.getCurrentUser()).toBeNull();
    expect(storage.keys().sort()).toEqual(['LAST_USERNAME', 'LAUNCH_COUNTER']);
  });
});
