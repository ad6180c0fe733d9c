import type { PhotoPicker, PickedPhoto } from './photo_picker';

/** A file input: the browser's own picker. Quality is the gallery's business on a phone, not here. */
export class BrowserPhotoPicker implements PhotoPicker {
  pickOne(): Promise<PickedPhoto | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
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
        resolve({
          name: file.name,
          // Read now, so a file that cannot be read fails here rather than during the upload.
          read: async () => new Blob([await file.arrayBuffer()], file.type ? { type: file.type } : {}),
        });
      });
      input.click();
    });
  }
}
