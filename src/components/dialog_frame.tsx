import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import { Dialog, type Answer } from './dialog';

/**
 * The app's centred dialog: a title (after an icon, where it has one), a body, and a row of
 * buttons at the end. It answers once per opening, as `Dialog` does.
 */
export function DialogFrame<T>(props: {
  isOpen: boolean;
  onAnswer: (answer: T | null) => void;
  title: string;
  icon?: string;
  iconColor?: string;
  testId: string;
  children: ReactNode | ((answer: Answer<T>) => ReactNode);
  actions?: (answer: Answer<T>) => ReactNode;
}) {
  const { children } = props;
  return (
    <Dialog<T> frame="centred" className="dialog-frame" isOpen={props.isOpen} onAnswer={props.onAnswer}>
      {(answer) => (
        <div dir="rtl" data-testid={props.testId}>
          <div className="dialog-frame-body">
            <h2 className="dialog-frame-title">
              {props.icon && <IonIcon icon={props.icon} color={props.iconColor} aria-hidden="true" />}
              <span>{props.title}</span>
            </h2>
            {typeof children === 'function' ? children(answer) : children}
          </div>
          {props.actions && <div className="dialog-frame-actions">{props.actions(answer)}</div>}
        </div>
      )}
    </Dialog>
  );
}
