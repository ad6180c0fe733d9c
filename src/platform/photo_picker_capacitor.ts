import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import type { PhotoPicker, PickedPhoto } from './photo_picker';

export class CapacitorPhotoPicker implements PhotoPicker {
  async pickOne({ quality }: { quality: number }): Promise<PickedPhoto | null> {
    let picked;
    try {
      picked = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        quality,
      });
    } catch (e) {
      // The plugin rejects when the user closes the gallery without choosing.
      if (/cancel/i.test(String((e as Error)?.message ?? e))) return null;
      throw e;
    }
    const photo = picked.results[0];
    const source = photo?.webPath ?? photo?.uri;
    if (!photo || !source) return null;
    const response = await fetch(Capacitor.convertFileSrc(source));
    const bytes = new Uint8Array(await response.arrayBuffer());
    const name = decodeURIComponent((photo.uri ?? source).split(/[/?#]/).filter(Boolean).pop() ?? 'photo');
    return { name, bytes, contentType: response.headers.get('content-type') ?? undefined };
  }
}
