import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

export interface ToastPlace {
  position: 'top' | 'bottom';
  /** The element the message sits beside (above it at the bottom, below it at the top). */
  anchor: string | undefined;
}

const DURATION = 4000;

/** Ionic's toast, loaded with the first message: no screen needs it to be drawn. */
export async function presentToast(message: string, place: ToastPlace): Promise<void> {
  defineToast();
  const toast = await toastController.create({
    message,
    duration: DURATION,
    position: place.position,
    positionAnchor: place.anchor,
  });
  await toast.present();
}

/**
 * Moves the messages showing at the bottom of the screen to the given place: a sheet opening
 * over them would otherwise have its bottom buttons covered for the rest of their time.
 */
export async function moveBottomToasts(place: ToastPlace): Promise<void> {
  const shown = Array.from(document.querySelectorAll('ion-toast')).filter(
    (t) => t.position === 'bottom' && !t.classList.contains('overlay-hidden'),
  );
  for (const toast of shown) {
    const message = typeof toast.message === 'string' ? toast.message : '';
    if (!(await toast.dismiss())) continue;
    if (message) await presentToast(message, place);
  }
}

export async function dismissToasts(): Promise<void> {
  while (await toastController.getTop()) {
    if (!(await toastController.dismiss())) break;
  }
}
