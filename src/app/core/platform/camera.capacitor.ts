/*
 * Takes, picks and reads pictures on a phone. A photo with the guide is tried in the web view
 * first and falls through to the plugin when no camera stream can be had. Plugin pictures carry a
 * file path that read opens later; a guided shot carries its file along, so read needs no file
 * system for it.
 */
import { Camera, CameraResultType, CameraSource, type ImageOptions } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import {
  NO_IMAGE_SELECTED,
  type CameraAlbum,
  type LocalPicture,
  type PickedPicture,
  type PickerOptions,
} from './camera';
import { captureWithStripOverlay } from './camera.overlay';

/**
 * Recognises backing out by the error's text alone, so a plugin message worded without "cancel" or
 * "no image" counts as a real failure.
 */
function isCancel(err: unknown): boolean {
  const message = err instanceof Error ? err.message : String(err);
  return /cancel|no image/i.test(message);
}

/**
 * Drops query and fragment, then keeps the last segment: "a/b.jpg?x=1" gives "b.jpg". A path
 * ending in a slash gives "photo." plus the format, or jpg.
 */
function nameOf(path: string, format?: string): string {
  const last = path.split(/[?#]/)[0].split('/').pop() ?? '';
  return last || `photo.${format ?? 'jpg'}`;
}

function base64ToBuffer(data: string): ArrayBuffer {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes.buffer;
}

/** The phone's camera and album through the Capacitor Camera plugin. */
export const capacitorCamera: CameraAlbum = {
  available: true,

  async takePhoto(options: PickerOptions): Promise<PickedPicture> {
    // The plugin's camera draws no guide; the web view's own camera can, once the camera permission is granted.
    if (options.hasOverlay) {
      const shot = await captureWithStripOverlay();
      if ('file' in shot) return { path: URL.createObjectURL(shot.file), name: shot.file.name, file: shot.file };
      if ('cancelled' in shot) throw new Error(NO_IMAGE_SELECTED);
    }
    // Takes out the two options handled here; the rest is spread first so that the fixed result
    // type and source win over a caller's.
    const { maximumImagesCount: _count, hasOverlay: _overlay, ...rest } = options;
    try {
      const photo = await Camera.getPhoto({
        ...(rest as Partial<ImageOptions>),
        resultType: CameraResultType.Uri,
        source: CameraSource.Camera,
        correctOrientation: options.correctOrientation ?? true,
        quality: options.quality ?? 90,
      });
      const path = photo.path ?? photo.webPath ?? '';
      return { path, name: nameOf(path, photo.format) };
    } catch (err) {
      throw isCancel(err) ? new Error(NO_IMAGE_SELECTED) : err;
    }
  },

  async pickFromAlbum(options: PickerOptions): Promise<PickedPicture[]> {
    try {
      const { photos } = await Camera.pickImages({
        quality: options.quality ?? 50,
        limit: Math.max(1, options.maximumImagesCount ?? 1),
        correctOrientation: true,
      });
      return photos.map((p) => {
        const path = p.path ?? p.webPath;
        return { path, name: nameOf(path, p.format) };
      });
    } catch (err) {
      // Unlike takePhoto, which rejects, backing out of the album is an empty pick.
      if (isCancel(err)) return [];
      throw err;
    }
  },

  async read(picture: PickedPicture): Promise<LocalPicture | null> {
    if (picture.file) return { uri: picture.path, name: picture.name, arrayBuffer: await picture.file.arrayBuffer() };
    const result = await Filesystem.readFile({ path: picture.path });
    const arrayBuffer = typeof result.data === 'string' ? base64ToBuffer(result.data) : await result.data.arrayBuffer();
    return { uri: picture.path, name: picture.name, arrayBuffer };
  },
};
