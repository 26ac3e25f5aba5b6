// jsdom lacks a few browser facilities that Ionic touches on import.
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

// jsdom draws its frames from one shared interval, started through the global setInterval. A frame asked for while a
// test fakes timers puts that interval on the fake clock, and no frame comes again for the later test files of the
// worker (they share one page). Here each frame is its own timer on the real clock, taken before any test ran.
const frameGlobal = globalThis as typeof globalThis & { __appFrames?: true };
if (!frameGlobal.__appFrames) {
  frameGlobal.__appFrames = true;
  const realSetTimeout = globalThis.setTimeout.bind(globalThis);
  const realClearTimeout = globalThis.clearTimeout.bind(globalThis);
  const request = (callback: FrameRequestCallback): number =>
    realSetTimeout(() => callback(performance.now()), 1000 / 60) as unknown as number;
  const cancel = (handle: number): void => realClearTimeout(handle);
  for (const target of [window, globalThis]) {
    target.requestAnimationFrame = request;
    target.cancelAnimationFrame = cancel;
  }
}
