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

/** A hidden page draws no frames: work waiting for one goes ahead after this long. */
const FRAME_WAIT_MS = 100;

const pageHidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

/**
 * Resolves in a task after the next frame has been drawn, so that work started from a tap never delays what the tap
 * shows. A shown page waits for that frame however long a slow phone takes to draw it (a time limit would let the
 * work in before the frame); a hidden page, or one hidden while it waits, waits no longer than a moment.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    let fallback: ReturnType<typeof setTimeout> | undefined;
    const go = () => {
      if (done) return;
      done = true;
      clearTimeout(fallback);
      if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', hidden);
      void nextTaskByMessage().then(resolve);
    };
    const hidden = () => {
      if (pageHidden() && fallback === undefined) fallback = setTimeout(go, FRAME_WAIT_MS);
    };
    if (typeof requestAnimationFrame !== 'function') {
      fallback = setTimeout(go, 0);
      return;
    }
    requestAnimationFrame(go);
    hidden();
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', hidden);
  });
}
