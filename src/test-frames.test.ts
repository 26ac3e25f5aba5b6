// Test files share one page per worker: a test that fakes timers must not leave the later ones without frames.
const early = window.requestAnimationFrame.bind(window);

function nextFrameOrNone(request: (cb: FrameRequestCallback) => number): Promise<string> {
  return Promise.race([
    new Promise<string>((resolve) => request(() => resolve('frame'))),
    new Promise<string>((resolve) => setTimeout(() => resolve('none'), 500)),
  ]);
}

describe('frames in unit tests', () => {
  it('a test with faked timers asks for a frame by a reference taken at load', () => {
    vi.useFakeTimers();
    early(() => undefined);
    vi.useRealTimers();
  });

  it.each([
    ['the reference taken at load', early],
    ['the global name', (cb: FrameRequestCallback) => requestAnimationFrame(cb)],
  ])('frames still come afterwards, by %s', async (_name, request) => {
    expect(await nextFrameOrNone(request)).toBe('frame');
  });
});
