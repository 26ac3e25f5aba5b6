/*
 * Runs the web camera with the strip guide asked for, against a replaced navigator.mediaDevices.
 * One test refuses the stream and answers the file chooser that opens instead; the other grants a
 * stream and cancels in the overlay. The chooser is answered by a helper that watches the page, so
 * it has to be set up before takePhoto is called.
 */
import { NO_IMAGE_SELECTED } from './camera';
import { webCamera } from './camera.web';

/** Answers the next file chooser the web camera opens with the given files (or closes it). */
function answerChooser(files: File[]): { capture: () => string | null } {
  let capture: string | null = null;
  const observer = new MutationObserver(() => {
    const input = document.querySelector<HTMLInputElement>('input.img-picker-input');
    if (!input) return;
    // Stops at the first chooser, so that one helper answers one pick.
    observer.disconnect();
    capture = input.getAttribute('capture');
    // An input's files can't be assigned from a plain array, so an own property hides the built-in
    // one.
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event(files.length ? 'change' : 'cancel'));
  });
  // Without subtree, only an input added directly to the body is noticed.
  observer.observe(document.body, { childList: true });
  return { capture: () => capture };
}

describe('web camera with the strip guide', () => {
  // Usually undefined, because the browser defines mediaDevices on the prototype; deleting the
  // test's own property then uncovers it again.
  const original = Object.getOwnPropertyDescriptor(navigator, 'mediaDevices');
  afterEach(() => {
    if (original) Object.defineProperty(navigator, 'mediaDevices', original);
    else delete (navigator as { mediaDevices?: unknown }).mediaDevices;
    // A test that failed midway may leave its overlay open, which the next one would find.
    document.querySelectorAll('[aria-label="拍摄试纸"]').forEach((n) => n.remove());
  });

  it('falls back to the browser camera when no camera stream can be had', async () => {
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia: () => Promise.reject(new Error('NotAllowedError')) },
    });
    const chooser = answerChooser([new File(['x'], 'strip.png', { type: 'image/png' })]);
    const picture = await webCamera().takePhoto({ hasOverlay: true });
    expect(picture.name).toBe('strip.png');
    expect(chooser.capture()).toBe('environment');
  });

  it('shows the guide over the stream, and backing out of it picks nothing and stops the camera', async () => {
    const stop = vi.fn();
    // Stopping the tracks is all the overlay asks of the stream itself, so getTracks is enough.
    const stream = { getTracks: () => [{ stop }] } as unknown as MediaStream;
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia: () => Promise.resolve(stream) },
    });
    // Not awaited yet: it settles only after the cancel button below is clicked.
    const taking = webCamera().takePhoto({ hasOverlay: true });
    // The overlay is built after the stream's promise resolves, so it is not there right after the
    // call.
    await vi.waitFor(() => expect(document.querySelector('[aria-label="拍摄试纸"]')).not.toBeNull());
    const dialog = document.querySelector('[aria-label="拍摄试纸"]') as HTMLElement;
    expect(dialog.querySelector('img')?.getAttribute('src')).toBe('assets/img/record/testpaper-overlay.svg');
    [...dialog.querySelectorAll('button')].find((b) => b.textContent === '取消')?.click();
    await expect(taking).rejects.toThrow(NO_IMAGE_SELECTED);
    expect(stop).toHaveBeenCalled();
    expect(document.querySelector('[aria-label="拍摄试纸"]')).toBeNull();
  });
});
