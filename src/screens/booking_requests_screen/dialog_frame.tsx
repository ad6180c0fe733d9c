import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import { CentredModal } from '../../components/centred_modal';
import './front_desk.css';

/** The front desk's centred dialog: an icon and a title, a body, and a row of buttons at the end. */
export function DialogFrame(props: {
  isOpen: boolean;
  onDismiss: () => void;
  icon: string;
  iconColor: string;
  title: string;
  testId: string;
  children: ReactNode;
  actions?: ReactNode;
}) {
  return (
    <CentredModal className="fd-dialog" isOpen={props.isOpen} onDismiss={props.onDismiss}>
      <div dir="rtl" data-testid={props.testId}>
        <div className="fd-dialog-body">
          <h2 className="fd-dialog-title">
            <IonIcon icon={props.icon} color={props.iconColor} aria-hidden="true" />
            <span>{props.title}</span>
          </h2>
          {props.children}
        </div>
        {props.actions && <div className="fd-dialog-actions">{props.actions}</div>}
      </div>
    </CentredModal>
  );
}
