/*
 * Checks the one-at-a-time guard around submissions and the rule for which stored value may
 * prefill the number field. The guard is tried with a task held open by hand and with one that
 * rejects.
 */
import { SingleSubmit, lastUsername } from './auth-screen';

describe('SingleSubmit', () => {
  it('ignores a run while one is going, and frees itself when it ends', async () => {
    const submit = new SingleSubmit();
    // Assigned as soon as the task is called, because a promise executor runs synchronously; that
    // lets the test end the first run when it chooses.
    let finish!: () => void;
    const task = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const first = submit.run(task);
    expect(submit.busy).toBe(true);
    await expect(submit.run(task)).resolves.toBe(false);
    expect(task).toHaveBeenCalledTimes(1);
    finish();
    await expect(first).resolves.toBe(true);
    expect(submit.busy).toBe(false);
  });

  it('ends a failed run with false and lets the next tap through', async () => {
    const submit = new SingleSubmit();
    await expect(submit.run(() => Promise.reject(new Error('服务器错误')))).resolves.toBe(false);
    expect(submit.busy).toBe(false);
    await expect(submit.run(() => Promise.resolve())).resolves.toBe(true);
  });
});

describe('lastUsername', () => {
  // Only a string is handed back: the number 13800138000 gives '', not its digits as text.
  it.each([
    ['13800138000', '13800138000'],
    [null, ''],
    [undefined, ''],
    [13800138000, ''],
    [{ mobile: '13800138000' }, ''],
  ])('%j is offered as %j', (stored, expected) => {
    expect(lastUsername(stored)).toBe(expected);
  });
});
