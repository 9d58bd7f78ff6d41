/**
 * Image picking in the browser: a hidden file input. The input must be opened inside the tap
 * that asked for it (browsers refuse a file chooser without a user gesture), so `pick` opens it
 * before its first await. The chosen image is drawn on a canvas at its sent size and encoded
 * again as JPEG, which leaves its EXIF data (the position among it) behind.
 */
import { PlatformError, PlatformErrorCode } from '../errors';
import { ImageSource, type ImagePicker } from './index';
import { PHOTO_QUALITY, targetSize } from './size_rule';

export const PICK_CANCELLED = 'No se eligió ninguna imagen';

/** The image's name with the JPEG extension. */
const jpegName = (name: string) => (name.replace(/\.[^./]*$/, '') || 'image') + '.jpg';

/**
 * The image at its sent size as a JPEG without metadata. A file the browser cannot draw (not an
 * image, or a format it does not read) goes as it is: the service refuses what it does not take.
 */
export async function downscaled(file: File, doc: Document = document): Promise<File> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return file;
  }
  try {
    const { width, height } = targetSize(bitmap.width, bitmap.height);
    const canvas = doc.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((done) =>
      canvas.toBlob(done, 'image/jpeg', PHOTO_QUALITY),
    );
    if (!blob) return file;
    return new File([blob], jpegName(file.name), { type: 'image/jpeg' });
  } finally {
    bitmap.close();
  }
}

export function webImagePicker(doc: Document = document): ImagePicker {
  return {
    pick(opts) {
      return chosenFile(doc, opts.source).then((file) => downscaled(file, doc));
    },
  };
}

/** The file chosen in a hidden file input opened now, inside the caller's tap. */
function chosenFile(doc: Document, source: ImageSource): Promise<File> {
  return new Promise<File>((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === ImageSource.CAMERA) input.setAttribute('capture', 'environment');
    input.hidden = true;
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (file) resolve(file);
      else reject(new PlatformError(PlatformErrorCode.CANCELLED, PICK_CANCELLED));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new PlatformError(PlatformErrorCode.CANCELLED, PICK_CANCELLED));
    });
    doc.body.append(input);
    input.click();
  });
}
