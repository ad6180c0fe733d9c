import type { PhotoPicker, PickedPhoto } from './photo_picker';

/** A file input: the browser's own picker. Quality is the gallery's business on a phone, not here. */
export class BrowserPhotoPicker implements PhotoPicker {
  pickOne(): Promise<PickedPhoto | null> {
    return new Promise((resolve, reject) => {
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
      input.addEventListener('change', async () => {
        const file = input.files?.[0];
        done();
        if (!file) return resolve(null);
        try {
          resolve({ name: file.name, bytes: new Uint8Array(await file.arrayBuffer()), contentType: file.type || undefined });
        } catch (e) {
          reject(e);
        }
      });
      input.click();
    });
  }
}
