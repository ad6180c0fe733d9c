/*
 * Draws a bar from the shared update state, re-rendering whenever that state changes. The state
 * "ready" brings a button that applies the update; the one state left after "none", "failed",
 * shows just the code-load text, with no button.
 */
import { IonButton } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import { applyUpdate, onUpdateState, updateState } from '../lib/app_update';
import { CODE_LOAD_FAILED_TEXT } from '../lib/error_text';
import './update_prompt.css';

/** "يتوفر إصدار جديد من التطبيق" with "تحديث الآن", while a new version waits for the user. */
export function UpdatePrompt() {
  const state = useSyncExternalStore(onUpdateState, updateState);
  if (state === 'none') return null;
  return (
    <div className="update-prompt" role="alert" data-testid="update-prompt">
      {state === 'ready' ? (
        <>
          <p>يتوفر إصدار جديد من التطبيق</p>
          <IonButton size="small" color="light" data-testid="update-now" onClick={applyUpdate}>
            تحديث الآن
          </IonButton>
        </>
      ) : (
        <p>{CODE_LOAD_FAILED_TEXT}</p>
      )}
    </div>
  );
}
