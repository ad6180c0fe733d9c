import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

// The dashboard's tab bar carries this id; anchoring keeps the message above the bar
// instead of covering it (and blocking taps on it) for its four seconds.
export const TAB_BAR_ID = 'dashboard-tab-bar';

/** Shows a 4-second message at the bottom of the screen, above the tab bar when there is one. */
export async function showBottomMessage(message: string): Promise<void> {
  defineToast();
  // A presented modal (a form, a sheet) lies over the tab bar: above the bar the message would
  // float over the modal's own bottom buttons instead of sitting at the screen's edge.
  const covered = document.querySelector('ion-modal.show-modal') !== null;
  const anchor = !covered && document.getElementById(TAB_BAR_ID) ? TAB_BAR_ID : undefined;
  const toast = await toastController.create({
    message,
    duration: 4000,
    position: 'bottom',
    positionAnchor: anchor,
  });
  await toast.present();
}

/** Takes down every bottom message still showing: a screen's messages go with the screen. */
export async function dismissBottomMessages(): Promise<void> {
  while (await toastController.getTop()) {
    if (!(await toastController.dismiss())) break;
  }
}
