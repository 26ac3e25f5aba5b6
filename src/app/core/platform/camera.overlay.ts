// The test-strip guide over a live camera picture, for browsers that grant the camera. Plain DOM: it opens
// above whatever screen asked for it and removes itself when done.

const OVERLAY_PICTURE = 'assets/img/record/testpaper-overlay.svg';

/**
 * Cancelled means the user was asked and no picture came of it; unavailable means no overlay was
 * shown, so the caller may try another camera.
 */
export type OverlayResult = { file: File } | { cancelled: true } | { unavailable: true };

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.setAttribute('style', style);
  if (text) node.textContent = text;
  return node;
}

/**
 * Removing the video element does not release the camera; its tracks have to be stopped.
 */
function stop(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Takes one photo with the strip guide over the camera; unavailable when there is no camera to be had. */
export async function captureWithStripOverlay(): Promise<OverlayResult> {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!media?.getUserMedia) return { unavailable: true };
  let stream: MediaStream;
  try {
    // A bare facingMode is a preference, so a device with only a front camera still gives a
    // stream. A refused permission lands in the catch and becomes a result instead of a rejection.
    stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  } catch {
    return { unavailable: true };
  }
  return new Promise<OverlayResult>((resolve) => {
    const root = el('div', 'position:fixed;inset:0;z-index:100000;background:#000;display:flex;flex-direction:column;');
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', '拍摄试纸');
    const stage = el('div', 'position:relative;flex:1;overflow:hidden;');
    const video = el('video', 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;');
    // Browsers commonly let a video start by itself only when muted, and iPhones play it full
    // screen unless it is inline.
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    const guide = el('img', 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;pointer-events:none;');
    guide.src = OVERLAY_PICTURE;
    guide.alt = '';
    const bar = el(
      'div',
      'display:flex;align-items:center;justify-content:space-around;padding:16px 16px calc(16px + env(safe-area-inset-bottom));',
    );
    const cancel = el(
      'button',
      'min-width:72px;height:44px;border:0;background:none;color:#fff;font-size:16px;',
      '取消',
    );
    const shoot = el(
      'button',
      'width:68px;height:68px;border-radius:50%;border:4px solid #fff;background:rgba(255,255,255,.35);color:#fff;font-size:14px;',
      '拍照',
    );
    cancel.type = shoot.type = 'button';
    // As wide as the cancel button's minimum, which keeps the shutter button in the middle of the
    // bar.
    const spacer = el('span', 'min-width:72px;');
    bar.append(cancel, shoot, spacer);
    stage.append(video, guide);
    root.append(stage, bar);
    document.body.appendChild(root);
    // Some browsers answer play() with nothing rather than a promise.
    void Promise.resolve(video.play()).catch(() => undefined);

    // The one way out for both buttons: camera off, overlay gone, then the answer. A second call
    // changes nothing for the caller, as a promise settles once.
    const finish = (result: OverlayResult) => {
      stop(stream);
      root.remove();
      resolve(result);
    };
    cancel.addEventListener('click', () => finish({ cancelled: true }));
    shoot.addEventListener('click', () => {
      const canvas = document.createElement('canvas');
      // The video's size is 0 until its metadata arrives, hence the fallback of 1280 by 720. The
      // canvas takes the whole frame, including edges that object-fit: cover crops on screen, and
      // the guide is not drawn into it.
      canvas.width = video.videoWidth || 1280;
      canvas.height = video.videoHeight || 720;
      canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
      // Encoding is asynchronous, so the overlay stays up until the blob arrives; a null blob ends
      // as cancelled.
      canvas.toBlob(
        (blob) => finish(blob ? { file: new File([blob], 'strip.jpg', { type: 'image/jpeg' }) } : { cancelled: true }),
        'image/jpeg',
        0.9,
      );
    });
  });
}
