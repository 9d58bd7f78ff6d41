/**
 * Image picking in the browser: a hidden file input. The input must be opened inside the tap
 * that asked for it (browsers refuse a file chooser without a user gesture), so `pick` opens it
 * before its first await.
 */
import { PlatformError, PlatformErrorCode } from '../errors';
import { ImageSource, type ImagePicker } from './index';

export const PICK_CANCELLED = 'No se eligió ninguna imagen';

export function webImagePicker(doc: Document = document): ImagePicker {
  return {
    pick(opts) {
      return new Promise<File>((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (opts.source === ImageSource.CAMERA) input.setAttribute('capture', 'environment');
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
    },
  };
}
