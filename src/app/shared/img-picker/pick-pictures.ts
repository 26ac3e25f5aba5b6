import { OfflineError, ServerError } from '../../core/errors';
import type { Uploader } from '../component-config';
import {
  NO_IMAGE_SELECTED,
  type CameraAlbum,
  type LocalPicture,
  type PickedPicture,
  type PickerOptions,
} from '../../core/platform/camera';

/** The result on a machine without camera and album; it is not uploaded. */
export const DEV_PLACEHOLDER = '/DEV_PLACEHOLDER';
export const NO_UPLOADER = '请先配置上传图片方法！';
export const UPLOAD_FAILED = '上传图片失败，请稍后重试';

export type PickSource = 'camera' | 'album';
export type PickResult = string | LocalPicture;

export interface PickDeps {
  camera: CameraAlbum;
  /** The action sheet: resolves with the chosen source, or null for "取消". */
  chooseSource(): Promise<PickSource | null>;
  alert(title: string, message: string): void;
  uploader: Uploader | null;
}

export interface PickRequest {
  pickerOptions?: PickerOptions;
  localRead?: boolean;
  /** Inside the ovulation test's overlay container: straight to the camera with its overlay. */
  overlay?: boolean;
}

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : String(err ?? '');
}

async function takePictures(deps: PickDeps, source: PickSource, request: PickRequest): Promise<PickedPicture[] | null> {
  if (source === 'camera') {
    const options: PickerOptions = request.overlay
      ? { correctOrientation: true, hasOverlay: true }
      : { correctOrientation: true, ...request.pickerOptions };
    try {
      return [await deps.camera.takePhoto(options)];
    } catch (err) {
      const message = messageOf(err);
      if (message !== NO_IMAGE_SELECTED) deps.alert('拍照失败', message);
      return null;
    }
  }
  try {
    return await deps.camera.pickFromAlbum({ maximumImagesCount: 1, quality: 50, ...request.pickerOptions });
  } catch (err) {
    deps.alert('选择图片失败', messageOf(err));
    return null;
  }
}

async function processPictures(
  deps: PickDeps,
  pictures: PickedPicture[],
  localRead: boolean,
): Promise<PickResult[] | null> {
  if (localRead) {
    try {
      return await Promise.all(pictures.map(async (p) => (await deps.camera.read(p)) ?? p.path));
    } catch (err) {
      deps.alert('读取图片失败', messageOf(err));
      return null;
    }
  }
  const uploader = deps.uploader;
  if (!uploader) {
    deps.alert('提示', NO_UPLOADER);
    return null;
  }
  try {
    const addresses = await Promise.all(pictures.map((p) => uploader(p.file ?? p.path)));
    if (addresses.some((a) => typeof a !== 'string' || !a)) throw new Error('empty address');
    return addresses;
  } catch (err) {
    // The request layer has shown its own message for these.
    if (!(err instanceof ServerError) && !(err instanceof OfflineError)) deps.alert('提示', UPLOAD_FAILED);
    return null;
  } finally {
    // Browser files were only needed for the upload.
    for (const p of pictures) if (p.file && p.path.startsWith('blob:')) URL.revokeObjectURL(p.path);
  }
}

/** One pick: the pictures' results in the album's order, or null when it produced nothing. */
export async function pickPictures(deps: PickDeps, request: PickRequest): Promise<PickResult[] | null> {
  if (!deps.camera.available) return [DEV_PLACEHOLDER];
  const source: PickSource | null = request.overlay ? 'camera' : await deps.chooseSource();
  if (!source) return null;
  const pictures = await takePictures(deps, source, request);
  if (!pictures || pictures.length === 0) return null;
  return processPictures(deps, pictures, request.localRead === true);
}

/** Several pictures allowed: appended to a list value (or a new list); one allowed: the value becomes it. */
export function mergePickResult(old: unknown, results: PickResult[], maximumImagesCount: number | undefined): unknown {
  if ((maximumImagesCount ?? 1) > 1) return Array.isArray(old) ? [...old, ...results] : [...results];
  return results[0];
}
