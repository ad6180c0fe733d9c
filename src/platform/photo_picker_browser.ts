import { isPhotoType, NOT_A_PHOTO, fittedSize, type PhotoPicker, type PickedPhoto } from './photo_picker';

/** A file input: the browser's own picker, offering images only; a large picture is scaled down here. */
export class BrowserPhotoPicker implements PhotoPicker {
  pickOne({ quality, maxSide }: { quality: number; maxSide: number }): Promise<PickedPhoto | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/jpeg,image/png,image/webp';
      input.style.display = 'none';
      document.body.appendChild(input);
      const done = () => input.remove();
      input.addEventListener('cancel', () => {
        done();
        resolve(null);
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) return resolve(null);
        resolve({ name: file.name, read: () => readScaled(file, maxSide, quality / 100) });
      });
      input.click();
    });
  }
}

/** The picture's bytes, drawn anew at most `maxSide` pixels long when it is larger; else as picked. */
async function readScaled(file: File, maxSide: number, quality: number): Promise<Blob> {
  // The picker's filter is only a suggestion: "all files" lets anything through.
  if (!isPhotoType(file.type)) throw new Error(NOT_A_PHOTO);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    // Named like an image, but no image inside.
    throw new Error(NOT_A_PHOTO);
  }
  try {
    const { width, height } = fittedSize(bitmap.width, bitmap.height, maxSide);
    if (width === bitmap.width && height === bitmap.height)
      return new Blob([await file.arrayBuffer()], { type: file.type });
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('تعذر تصغير الصورة');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, file.type, quality));
    if (!blob) throw new Error('تعذر تصغير الصورة');
    return blob;
  } finally {
    bitmap.close();
  }
}
