// The dashboard's tab bar carries this id; anchoring keeps the message above the bar
// instead of covering it (and blocking taps on it) for its four seconds.
export const TAB_BAR_ID = 'dashboard-tab-bar';

// The toast's code (with Ionic's overlay machinery) stays out of the sign-in form's first load.
let toastCode: Promise<typeof import('./bottom_message_toast')> | null = null;
const loadToastCode = () =>
  (toastCode ??= import('./bottom_message_toast').catch((error: unknown) => {
    toastCode = null;
    throw error;
  }));

/** Loads the toast's code ahead, so that a message can still be shown once the network is gone. */
export function preloadBottomMessages(): void {
  void loadToastCode().catch(() => undefined);
}

/** Shows a 4-second message at the bottom of the screen, above the tab bar when there is one. */
export async function showBottomMessage(message: string): Promise<void> {
  const { presentToast } = await loadToastCode();
  // A presented modal (a form, a sheet) lies over the tab bar: above the bar the message would
  // float over the modal's own bottom buttons instead of sitting at the screen's edge.
  const covered = document.querySelector('ion-modal.show-modal') !== null;
  const anchor = !covered && document.getElementById(TAB_BAR_ID) ? TAB_BAR_ID : undefined;
  await presentToast(message, anchor);
}

/** Takes down every bottom message still showing: a screen's messages go with the screen. */
export async function dismissBottomMessages(): Promise<void> {
  // No message was ever asked for, so none is showing.
  if (!toastCode) return;
  const { dismissToasts } = await toastCode;
  await dismissToasts();
}
