import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import './settings_screen.css';

/** A centred, content-sized dialog built on IonModal, right to left. */
export function DialogModal(props: {
  isOpen: boolean;
  title: string;
  onDismiss: () => void;
  children: ReactNode;
  actions: ReactNode;
  testId?: string;
}) {
  const { isOpen, title, onDismiss, children, actions, testId } = props;
  return (
    <IonModal isOpen={isOpen} onDidDismiss={onDismiss} className="dialog-modal" data-testid={testId}>
      <div className="dialog-box" dir="rtl">
        <h2 className="dialog-title">{title}</h2>
        <div className="dialog-body">{children}</div>
        <div className="dialog-actions">{actions}</div>
      </div>
    </IonModal>
  );
}
