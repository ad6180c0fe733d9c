import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { useLastShown } from '../../lib/use_last_shown';
import { DialogFrame } from '../dialog_frame';
import './front_desk.css';

/** What sets one confirm dialog apart from another: its title, icon and action button. */
export type ConfirmLook = {
  title: string;
  icon: string;
  iconColor: string;
  actLabel: string;
  actColor: string;
  testId: string;
};

/** The props every confirm dialog takes: open while `subject` is set. */
export type ConfirmProps<T> = {
  subject: T | null;
  onClose: () => void;
  onAct: (subject: T) => void;
};

/**
 * A dialog about one subject (a booking, a payment), open while `subject` is set: "إلغاء", or one
 * action, answered once per opening. The body keeps drawing its subject while the dialog slides away.
 */
export function ConfirmDialog<T>(
  props: ConfirmProps<T> & { look: ConfirmLook; children: (subject: T | null) => ReactNode },
) {
  const { look } = props;
  const subject = useLastShown(props.subject);
  return (
    <DialogFrame<T>
      isOpen={props.subject !== null}
      onAnswer={(answered) => (answered === null ? props.onClose() : props.onAct(answered))}
      icon={look.icon}
      iconColor={look.iconColor}
      title={look.title}
      testId={look.testId}
      actions={(answer) => (
        <>
          <IonButton fill="clear" onClick={() => answer(null)}>
            إلغاء
          </IonButton>
          <IonButton color={look.actColor} onClick={() => subject !== null && answer(subject)}>
            {look.actLabel}
          </IonButton>
        </>
      )}
    >
      {() => props.children(subject)}
    </DialogFrame>
  );
}

/** A confirm dialog of one look and body, taking only the subject and the two answers. */
export function confirmDialog<T>(look: ConfirmLook, body: (subject: T | null) => ReactNode) {
  return function Confirm(props: ConfirmProps<T>) {
    return (
      <ConfirmDialog<T> {...props} look={look}>
        {body}
      </ConfirmDialog>
    );
  };
}
