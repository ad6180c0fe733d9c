import { IonButton, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';

/**
 * A full-width save button that gives way to a spinner while its save runs, so it cannot be
 * pressed twice. `spinnerClassName` wraps the spinner in a box of that class (to centre it).
 */
export function SaveButton(props: {
  saving: boolean;
  onSave: () => void;
  children: ReactNode;
  spinnerClassName?: string;
  spinnerTestId?: string;
}) {
  const { saving, onSave, children, spinnerClassName, spinnerTestId } = props;
  if (!saving) {
    return (
      <IonButton expand="block" onClick={onSave}>
        {children}
      </IonButton>
    );
  }
  const spinner = <IonSpinner data-testid={spinnerTestId} />;
  return spinnerClassName ? <div className={spinnerClassName}>{spinner}</div> : spinner;
}
