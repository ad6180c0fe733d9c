import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import './centred_modal.css';

/**
 * A modal centred on the page and as tall as its content, the frame of every small dialog.
 * `className` gives the dialog its own look; `testId` goes on the modal itself.
 */
export function CentredModal(props: {
  isOpen: boolean;
  onDismiss: () => void;
  className: string;
  testId?: string;
  children: ReactNode;
}) {
  return (
    <IonModal
      className={`centred-modal ${props.className}`}
      isOpen={props.isOpen}
      data-testid={props.testId}
      onDidDismiss={(e) => {
        // Dismiss events of nested overlays bubble up through this one.
        if (e.target === e.currentTarget) props.onDismiss();
      }}
    >
      {props.children}
    </IonModal>
  );
}
