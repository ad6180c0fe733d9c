import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/** Ionic's toast, loaded with the first message: no screen needs it to be drawn. */
export async function presentToast(message: string, anchor: string | undefined): Promise<void> {
  defineToast();
  const toast = await toastController.create({ message, duration: 4000, position: 'bottom', positionAnchor: anchor });
  await toast.present();
}

export async function dismissToasts(): Promise<void> {
  while (await toastController.getTop()) {
    if (!(await toastController.dismiss())) break;
  }
}
