/*
 * Checks that signing out completes on the phone even when the server call fails. The real
 * AccountSession runs over fake user, navigation and file-saver providers.
 */
import { TestBed } from '@angular/core/testing';
import { AppNavigation } from '../core/navigation/navigation';
import { FILE_SAVER } from '../core/platform/file-save.provider';
import { AccountSession } from './account-session';
import { User } from './user';

describe('AccountSession sign-out', () => {
  it('clears the files her exports and reports left on the phone, however the server answers', async () => {
    const clear = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      providers: [
        {
          provide: User,
          useValue: {
            // Read once while the session is constructed: an id here makes logged() start as true.
            getCurrentUser: () => ({ id: 7, patientid: 7 }),
            setCurrentUser: vi.fn(),
            signOut: () => Promise.reject(new Error('offline')),
          },
        },
        { provide: AppNavigation, useValue: { go: vi.fn(async () => true) } },
        { provide: FILE_SAVER, useValue: { save: vi.fn(), clear } },
      ],
    });
    const session = TestBed.inject(AccountSession);
    expect(session.logged()).toBe(true);
    session.logout();
    expect(session.logged()).toBe(false);
    // No wait is needed: logout starts the clearing in the same call, without waiting for the
    // server's answer.
    expect(clear).toHaveBeenCalledTimes(1);
  });
});
