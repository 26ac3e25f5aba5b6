/**
 * Resolves in a later task of the page: long work cut at this point lets the browser draw and answer a tap in
 * between. The scheduler's own yield where there is one (it keeps the page's place in the queue), else a message.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return nextTaskByMessage();
}

/** A task queued behind the frame's work (the scheduler's yield would come before it). */
function nextTaskByMessage(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** No frame comes for this long when the page is hidden: work waiting for one goes ahead anyway. */
const FRAME_WAIT_MS = 100;

/**
 * Resolves in a task after the next frame has been drawn, so that work started from a tap never delays what the tap
 * shows; a hidden page, which draws no frames, waits no longer than a moment.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      clearTimeout(fallback);
      void nextTaskByMessage().then(resolve);
    };
    const fallback = setTimeout(go, FRAME_WAIT_MS);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(go);
  });
}
