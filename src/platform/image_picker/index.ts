/**
 * Picking one image: a new photo from the camera or one from the gallery. The Android shell uses
 * the system camera and photo picker (./native.ts); the browser a file input (./web.ts), which on
 * a phone's browser offers the camera for `camera`. Every picked photo comes downscaled (longest
 * side at most 1600 px, JPEG at quality 0.8, see ./size_rule.ts) without its EXIF data, so proof,
 * chat, identity documents and avatars travel small. Closing the picker without an image fails
 * with a `PlatformError` of code `cancelled`, a refused permission with `denied`.
 */
import { runtimePort } from '../runtime';
import { webImagePicker } from './web';

export const ImageSource = { CAMERA: 'camera', GALLERY: 'gallery' } as const;
export type ImageSource = (typeof ImageSource)[keyof typeof ImageSource];

export interface ImagePickOptions {
  source: ImageSource;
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
