import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { DialogFrame } from './dialog_frame';
import { useLastShown } from './use_last_shown';
import { useOncePerOpening } from './use_once_per_opening';

/**
 * A dialog about one subject (a booking, a payment), open while `subject` is set: "إلغاء", or one
 * action taken at most once per opening. The body keeps drawing its subject while the dialog slides away.
 */
export function SubjectDialog<T>(props: {
  subject: T | null;
  onClose: () => void;
  onAct: (subject: T) => void;
  actLabel: string;
  actColor: string;
  icon: string;
  iconColor: string;
  title: string;
  testId: string;
  children: (subject: T | null) => ReactNode;
}) {
  const subject = useLastShown(props.subject);
  const once = useOncePerOpening(props.subject !== null);
  return (
    <DialogFrame
      isOpen={props.subject !== null}
      onDismiss={props.onClose}
      icon={props.icon}
      iconColor={props.iconColor}
      title={props.title}
      testId={props.testId}
      actions={
        <>
          <IonButton fill="clear" onClick={props.onClose}>
            إلغاء
          </IonButton>
          <IonButton color={props.actColor} onClick={() => subject !== null && once() && props.onAct(subject)}>
            {props.actLabel}
          </IonButton>
        </>
      }
    >
      {props.children(subject)}
    </DialogFrame>
  );
}
