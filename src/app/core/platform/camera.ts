/** Options handed to the camera and the album; `maximumImagesCount` limits an album pick. */
export interface PickerOptions {
  maximumImagesCount?: number;
  quality?: number;
  /** The ovulation test screen's guide overlay, drawn by the phone's camera. */
  hasOverlay?: boolean;
  correctOrientation?: boolean;
  [option: string]: unknown;
}

/** A picture the user took or chose: a file address on a phone, the chosen file itself in a browser. */
export interface PickedPicture {
  /** The file address (phone) or an object address of the file (browser). */
  path: string;
  name: string;
  file?: Blob;
}

/** A picture read on the phone instead of being uploaded. */
export interface LocalPicture {
  uri: string;
  name: string;
  arrayBuffer: ArrayBuffer;
}

/** The message of a camera pick the user backed out of: it gets no popup. */
export const NO_IMAGE_SELECTED = 'no image selected';

export interface CameraAlbum {
  /** False on a development machine without camera and album. */
  readonly available: boolean;
  /** Rejects with NO_IMAGE_SELECTED when the user backs out. */
  takePhoto(options: PickerOptions): Promise<PickedPicture>;
  /** Resolves with no pictures when the user backs out. */
  pickFromAlbum(options: PickerOptions): Promise<PickedPicture[]>;
  /** The file's bytes; where there is no file access, null. */
  read(picture: PickedPicture): Promise<LocalPicture | null>;
}
