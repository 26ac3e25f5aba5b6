/*
 * Checks that reportNavigationFailure tells the user about a failed screen in one way only: the
 * offline tip while offline, the error message otherwise. Network and ErrorMSG are replaced by
 * stubs, so each row just counts calls.
 */
import { TestBed } from '@angular/core/testing';
import { ErrorMSG } from '../core/error-msg';
import { Network } from '../core/network';
import { SCREEN_NOT_LOADED, reportNavigationFailure } from './navigation-failure';

describe('a screen whose code could not be fetched', () => {
  it.each([
    [true, 1, 0],
    [false, 0, 1],
  ])('offline %s: the offline tip %d time(s), the message %d time(s)', (offline, tips, messages) => {
    const network = { isOffline: () => offline, showOfflineTip: vi.fn() };
    const errorMsg = { show: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: Network, useValue: network },
        { provide: ErrorMSG, useValue: errorMsg },
      ],
    });
    // The function calls inject() itself, which throws outside an injection context.
    TestBed.runInInjectionContext(() => reportNavigationFailure());
    expect(network.showOfflineTip).toHaveBeenCalledTimes(tips);
    expect(errorMsg.show).toHaveBeenCalledTimes(messages);
    if (messages) expect(errorMsg.show).toHaveBeenCalledWith(SCREEN_NOT_LOADED);
  });
});
