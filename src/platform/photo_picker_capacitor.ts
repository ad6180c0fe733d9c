import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { isPhotoType, NOT_A_PHOTO, type PhotoPicker, type PickedPhoto } from './photo_picker';

export class CapacitorPhotoPicker implements PhotoPicker {
  async pickOne({ quality, maxSide }: { quality: number; maxSide: number }): Promise<PickedPhoto | null> {
    let picked;
    try {
      // The plugin scales the picture to fit within the target, keeping its proportions.
      picked = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        quality,
        targetWidth: maxSide,
        targetHeight: maxSide,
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
        const blob = await response.blob();
        if (blob.type && !isPhotoType(blob.type)) throw new Error(NOT_A_PHOTO);
        return blob;
      },
    };
  }
}
