/*
 * Puts the front desk's look around the shared Dialog and passes its answer function to the body
 * and to the optional button row, so either can finish with a value of type T or with null.
 */
import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import { Dialog, type Answer } from '../../components/dialog';
import './front_desk.css';

/** The front desk's centred dialog: an icon and a title, a body, and a row of buttons at the end. */
export function DialogFrame<T>(props: {
  isOpen: boolean;
  onAnswer: (answer: T | null) => void;
  icon: string;
  iconColor: string;
  title: string;
  testId: string;
  children: (answer: Answer<T>) => ReactNode;
  /**
   * When left out, no button row is drawn here; the expense form draws its own, because its
   * buttons need the form's state.
   */
  actions?: (answer: Answer<T>) => ReactNode;
}) {
  return (
    <Dialog<T> frame="centred" className="fd-dialog" isOpen={props.isOpen} onAnswer={props.onAnswer}>
      {(answer) => (
        <div dir="rtl" data-testid={props.testId}>
          <div className="fd-dialog-body">
            <h2 className="fd-dialog-title">
              <IonIcon icon={props.icon} color={props.iconColor} aria-hidden="true" />
              <span>{props.title}</span>
            </h2>
            {props.children(answer)}
          </div>
          {props.actions && <div className="fd-dialog-actions">{props.actions(answer)}</div>}
        </div>
      )}
    </Dialog>
  );
}
