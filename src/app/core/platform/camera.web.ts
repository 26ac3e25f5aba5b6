import type { CameraAlbum, LocalPicture, PickedPicture, PickerOptions } from './camera';
import { NO_IMAGE_SELECTED } from './camera';
import { captureWithStripOverlay } from './camera.overlay';

/**
 * Opens the browser's file chooser once. Resolves with the chosen files, or with none when the user closes it.
 * `capture` asks a phone browser for its camera; desktop browsers show the chooser either way.
 */
function chooseFiles(multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.className = 'img-picker-input';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

function picked(file: File): PickedPicture {
  return { path: URL.createObjectURL(file), name: file.name || 'image', file };
}

/** In a browser the camera and the album are its file chooser, so a picture can really be picked and uploaded. */
export function webCamera(): CameraAlbum {
  const available = typeof document !== 'undefined' && typeof URL.createObjectURL === 'function';
  return {
    available,

    async takePhoto(options: PickerOptions): Promise<PickedPicture> {
      // The strip guide needs a live picture; without a camera to be had, the phone browser's own camera is asked.
      if (options.hasOverlay) {
        const shot = await captureWithStripOverlay();
        if ('file' in shot) return picked(shot.file);
        if ('cancelled' in shot) throw new Error(NO_IMAGE_SELECTED);
      }
      const [file] = await chooseFiles(false, true);
      if (!file) throw new Error(NO_IMAGE_SELECTED);
      return picked(file);
    },

    async pickFromAlbum(options: PickerOptions): Promise<PickedPicture[]> {
      const limit = Math.max(1, options.maximumImagesCount ?? 1);
      const files = await chooseFiles(limit > 1, false);
      return files.slice(0, limit).map(picked);
    },

    async read(picture: PickedPicture): Promise<LocalPicture | null> {
      if (!picture.file) return null;
      return { uri: picture.path, name: picture.name, arrayBuffer: await picture.file.arrayBuffer() };
    },
  };
}
