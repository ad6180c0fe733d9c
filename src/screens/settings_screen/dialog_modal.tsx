import type { ReactNode } from 'react';
import { CentredModal } from '../../components/centred_modal';
import './settings_screen.css';

/** The settings page's dialog: a title, a column of fields and a row of buttons, right to left. */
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
    <CentredModal isOpen={isOpen} onDismiss={onDismiss} className="dialog-modal" testId={testId}>
      <div className="dialog-box" dir="rtl">
        <h2 className="dialog-title">{title}</h2>
        <div className="dialog-body">{children}</div>
        <div className="dialog-actions">{actions}</div>
      </div>
    </CentredModal>
  );
}
