/**
 * Picking one image: a new photo from the camera or one from the gallery. The Android shell uses
 * the system camera and photo picker (./native.ts); the browser a file input (./web.ts), which on
 * a phone's browser offers the camera for `camera`. Closing the picker without an image fails
 * with a `PlatformError` of code `cancelled`, a refused permission with `denied`.
 */
import { runtimePort } from '../runtime';
import { webImagePicker } from './web';

export const ImageSource = { CAMERA: 'camera', GALLERY: 'gallery' } as const;
export type ImageSource = (typeof ImageSource)[keyof typeof ImageSource];

export interface ImagePickOptions {
  source: ImageSource;
  /** JPEG quality from 0 to 100 where the platform re-encodes the image. */
  quality: number;
}

export interface ImagePicker {
  /** The picked image as a file, ready for the service client's upload. */
  pick(opts: ImagePickOptions): Promise<File>;
}

/** The image picker for this run. */
export const imagePicker = runtimePort<ImagePicker>({
  web: () => webImagePicker(),
  native: () => import('./native').then((m) => m.nativeImagePicker()),
  operations: { pick: true },
});
