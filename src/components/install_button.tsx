/*
 * Draws the install button from state held in lib/install_prompt. A rejected install is swallowed,
 * so it never surfaces as an unhandled rejection.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { downloadOutline } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import { canInstall, install, onInstallOffer } from '../lib/install_prompt';

/** "تثبيت التطبيق على هذا الجهاز", shown only while the browser offers installing the app. */
export function InstallButton({ className }: { className?: string }) {
  // React compares canInstall's result by identity after each notification, so it must return a
  // stable value such as a boolean.
  const offered = useSyncExternalStore(onInstallOffer, canInstall);
  if (!offered) return null;
  return (
    <IonButton
      className={className}
      fill="outline"
      expand="block"
      data-testid="install-app"
      onClick={() => void install().catch(() => undefined)}
    >
      <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
      تثبيت التطبيق على هذا الجهاز
    </IonButton>
  );
}
