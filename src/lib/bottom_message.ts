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

let headerCount = 0;

/**
 * Where a message goes. Over the dashboard: at the bottom, above the tab bar. While a form,
 * sheet or dialog is open: at the top, under the open screen's title bar when it has one, so
 * that no message covers the buttons a sheet or form keeps at its bottom.
 */
function messagePlace(): { position: 'top' | 'bottom'; anchor: string | undefined } {
  const modals = document.querySelectorAll('ion-modal.show-modal');
  const modal = modals[modals.length - 1];
  if (!modal) {
    return { position: 'bottom', anchor: document.getElementById(TAB_BAR_ID) ? TAB_BAR_ID : undefined };
  }
  const header = modal.querySelector('ion-header');
  if (header && !header.id) header.id = `modal-header-${++headerCount}`;
  return { position: 'top', anchor: header?.id };
}

/** Shows a 4-second message at the bottom of the screen, above the tab bar when there is one. */
export async function showBottomMessage(message: string): Promise<void> {
  const { presentToast } = await loadToastCode();
  await presentToast(message, messagePlace());
}

// A sheet or form opening over a message still showing at the bottom takes the message along
// to its own place, out of the way of the sheet's buttons.
if (typeof document !== 'undefined') {
  document.addEventListener('ionModalDidPresent', () => {
    if (!toastCode || !document.querySelector('ion-toast')) return;
    void toastCode.then(({ moveBottomToasts }) => moveBottomToasts(messagePlace())).catch(() => undefined);
  });
}

/** Takes down every bottom message still showing: a screen's messages go with the screen. */
export async function dismissBottomMessages(): Promise<void> {
  // No message was ever asked for, so none is showing.
  if (!toastCode) return;
  const { dismissToasts } = await toastCode;
  await dismissToasts();
}
