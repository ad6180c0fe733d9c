import { Capacitor } from '@capacitor/core';

export interface PickedPhoto {
  /** The picked file's name, as the gallery gives it. */
  name: string;
  /** The image's bytes, typed with its content type when the gallery tells it. May fail. */
  read(): Promise<Blob>;
}

/** Picks one photo from the gallery; resolves to null when the user picks nothing. */
export interface PhotoPicker {
  pickOne(options: { quality: number }): Promise<PickedPhoto | null>;
}

let instance: Promise<PhotoPicker> | undefined;

export function photoPicker(): Promise<PhotoPicker> {
  instance ??= Capacitor.isNativePlatform()
    ? import('./photo_picker_capacitor').then((m) => new m.CapacitorPhotoPicker())
    : import('./photo_picker_browser').then((m) => new m.BrowserPhotoPicker());
  return instance;
}
