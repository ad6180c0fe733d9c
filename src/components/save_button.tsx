import { IonButton, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import './save_button.css';

/**
 * A full-width save button that gives way to a centred spinner while its save runs, so it
 * cannot be pressed twice.
 */
export function SaveButton(props: {
  saving: boolean;
  onSave: () => void;
  children: ReactNode;
  spinnerTestId?: string;
}) {
  const { saving, onSave, children, spinnerTestId } = props;
  if (!saving) {
    return (
      <IonButton expand="block" onClick={onSave}>
        {children}
      </IonButton>
    );
  }
  return (
    <div className="save-spinner">
      <IonSpinner data-testid={spinnerTestId} />
    </div>
  );
}
