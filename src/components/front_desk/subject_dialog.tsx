import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { useLastShown } from '../../lib/use_last_shown';
import { DialogFrame } from './dialog_frame';

/**
 * A dialog about one subject (a booking, a payment), open while `subject` is set: "إلغاء", or one
 * action, answered once per opening. The body keeps drawing its subject while the dialog slides away.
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
  return (
    <DialogFrame<T>
      isOpen={props.subject !== null}
      onAnswer={(answered) => (answered === null ? props.onClose() : props.onAct(answered))}
      icon={props.icon}
      iconColor={props.iconColor}
      title={props.title}
      testId={props.testId}
      actions={(answer) => (
        <>
          <IonButton fill="clear" onClick={() => answer(null)}>
            إلغاء
          </IonButton>
          <IonButton color={props.actColor} onClick={() => subject !== null && answer(subject)}>
            {props.actLabel}
          </IonButton>
        </>
      )}
    >
      {() => props.children(subject)}
    </DialogFrame>
  );
}
