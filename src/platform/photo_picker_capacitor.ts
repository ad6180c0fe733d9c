import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import type { PhotoPicker, PickedPhoto } from './photo_picker';

export class CapacitorPhotoPicker implements PhotoPicker {
  async pickOne({ quality }: { quality: number }): Promise<PickedPhoto | null> {
    let picked;
    try {
      // No target width or height: the picture keeps its own size.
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
    const name = decodeURIComponent((photo.uri ?? source).split(/[/?#]/).filter(Boolean).pop() ?? 'photo');
    return {
      name,
      read: async () => {
        const response = await fetch(Capacitor.convertFileSrc(source));
        if (!response.ok) throw new Error(`تعذرت قراءة الصورة (${response.status})`);
        // The blob keeps the content type the web view reports for the file.
        return response.blob();
      },
    };
  }
}
