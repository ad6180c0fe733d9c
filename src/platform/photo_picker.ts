import { Capacitor } from '@capacitor/core';

export interface PickedPhoto {
  /** The picked file's name, as the gallery gives it. */
  name: string;
  /** The image's bytes, typed with its content type when the gallery tells it. May fail. */
  read(): Promise<Blob>;
}

/** The images a profile picture may be: what every browser and phone shows. */
export const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;

/** The longest side a picture is uploaded with: a phone's 12 MB photo needs none of its pixels beyond it. */
export const MAX_PHOTO_SIDE = 1024;

/** Said when the picked file is not one of PHOTO_TYPES (or cannot be read as one). */
export const NOT_A_PHOTO = 'الملف المختار ليس صورة: اختر صورة بصيغة JPEG أو PNG أو WebP';

export function isPhotoType(type: string): boolean {
  return (PHOTO_TYPES as readonly string[]).includes(type.toLowerCase());
}

/** A width and height within `max` on both sides, in proportion; a smaller picture keeps its size. */
export function fittedSize(width: number, height: number, max: number): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Picks one photo from the gallery; resolves to null when the user picks nothing. The photo read
 * is at most `maxSide` pixels on its longest side.
 */
export interface PhotoPicker {
  pickOne(options: { quality: number; maxSide: number }): Promise<PickedPhoto | null>;
}

let instance: Promise<PhotoPicker> | undefined;

export function photoPicker(): Promise<PhotoPicker> {
  instance ??= Capacitor.isNativePlatform()
    ? import('./photo_picker_capacitor').then((m) => new m.CapacitorPhotoPicker())
    : import('./photo_picker_browser').then((m) => new m.BrowserPhotoPicker());
  return instance;
}
