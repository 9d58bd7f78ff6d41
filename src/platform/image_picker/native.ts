/** Image picking in the Android shell: the system camera and photo picker through their plugin. */
import { Camera, CameraErrorCode, type MediaResult } from '@capacitor/camera';
import { PlatformError, PlatformErrorCode } from '../errors';
import { ImageSource, type ImagePicker } from './index';
import { PHOTO_MAX_SIDE, PHOTO_QUALITY } from './size_rule';
import { PICK_CANCELLED } from './web';

/**
 * The plugin scales the photo to fit the box and re-encodes it as JPEG, which leaves the EXIF
 * data (the position among it) behind.
 */
const DOWNSCALED = {
  quality: Math.round(PHOTO_QUALITY * 100),
  targetWidth: PHOTO_MAX_SIDE,
  targetHeight: PHOTO_MAX_SIDE,
  correctOrientation: true,
} as const;

const CANCELLED: readonly string[] = [
  CameraErrorCode.TakePhotoCancelled,
  CameraErrorCode.ChooseMediaCancelled,
];
const DENIED: readonly string[] = [
  CameraErrorCode.CameraPermissionDenied,
  CameraErrorCode.GalleryPermissionDenied,
];

function pickFailure(err: unknown): unknown {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return err;
  const message = err instanceof Error ? err.message : String(code);
  if (CANCELLED.includes(code))
    return new PlatformError(PlatformErrorCode.CANCELLED, PICK_CANCELLED);
  if (DENIED.includes(code)) return new PlatformError(PlatformErrorCode.DENIED, message);
  return err;
}

/** The picked image read back from the address the plugin gives the web view. */
async function readResult(result: MediaResult | undefined): Promise<File> {
  if (!result?.webPath) throw new PlatformError(PlatformErrorCode.CANCELLED, PICK_CANCELLED);
  const blob = await (await fetch(result.webPath)).blob();
  const format = (result.metadata?.format ?? blob.type.split('/')[1] ?? 'jpeg').replace(
    'jpg',
    'jpeg',
  );
  return new File([blob], `image_${Date.now()}.${format === 'jpeg' ? 'jpg' : format}`, {
    type: blob.type || `image/${format}`,
  });
}

export function nativeImagePicker(): ImagePicker {
  return {
    async pick(opts) {
      try {
        if (opts.source === ImageSource.CAMERA) {
          return await readResult(await Camera.takePhoto(DOWNSCALED));
        }
        const chosen = await Camera.chooseFromGallery({ ...DOWNSCALED, limit: 1 });
        return await readResult(chosen.results[0]);
      } catch (err) {
        throw pickFailure(err);
      }
    },
  };
}
