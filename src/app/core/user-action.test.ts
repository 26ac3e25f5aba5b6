/*
 * Checks which failures still need a message to the user, first through the pure mapping from
 * error to text, then through UserAction.run with a stubbed toast.
 */
import { TestBed } from '@angular/core/testing';
import { OfflineError, ServerError, TransportError } from './errors';
import { Toast } from './toast';
import { TRANSPORT_FAILURE_TEXT, UserAction, unseenFailureText } from './user-action';

describe('failed user actions', () => {
  it.each([
    ['no reply (HTTP 500, dropped, no envelope)', new TransportError('HTTP 500', 500, ''), TRANSPORT_FAILURE_TEXT],
    ['a refusal the popup showed', new ServerError('不行', 1, {}), null],
    ['offline, told by the strip', new OfflineError(), null],
    ['a fault of the code', new Error('bug'), null],
  ])('%s', (_name, error, text) => {
    expect(unseenFailureText(error)).toBe(text);
  });

  it('tells her once through the toast and still rejects the action', async () => {
    const toast = { show: vi.fn() };
    // The stub must be registered before UserAction is injected, because the toast is resolved
    // when the service is constructed.
    TestBed.configureTestingModule({ providers: [{ provide: Toast, useValue: toast }] });
    const actions = TestBed.inject(UserAction);
    const error = new TransportError('dropped', 0, null);
    // toBe demands the very same error object, so run may not wrap it.
    await expect(actions.run(() => Promise.reject(error))).rejects.toBe(error);
    await expect(actions.run(() => Promise.resolve(3))).resolves.toBe(3);
    // Counted after both runs, so it also proves that the successful one showed nothing.
    expect(toast.show).toHaveBeenCalledTimes(1);
    expect(toast.show).toHaveBeenCalledWith(TRANSPORT_FAILURE_TEXT);
  });
});
