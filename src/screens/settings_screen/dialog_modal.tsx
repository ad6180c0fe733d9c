import type { ReactNode } from 'react';
import { Dialog, type Answer } from '../../components/dialog';
import './settings_screen.css';

/**
 * The settings page's dialog: a title, a column of fields and a row of buttons, right to left.
 * `onAnswer` is called once per opening: with the value of its action, or null when it closes without.
 */
export function DialogModal<T>(props: {
  isOpen: boolean;
  title: string;
  onAnswer: (answer: T | null) => void;
  children: ReactNode;
  actions: (answer: Answer<T>) => ReactNode;
  testId?: string;
}) {
  const { isOpen, title, onAnswer, children, actions, testId } = props;
  return (
    <Dialog<T> frame="centred" isOpen={isOpen} onAnswer={onAnswer} className="dialog-modal" testId={testId}>
      {(answer) => (
        <div className="dialog-box" dir="rtl">
          <h2 className="dialog-title">{title}</h2>
          <div className="dialog-body">{children}</div>
          <div className="dialog-actions">{actions(answer)}</div>
        </div>
      )}
    </Dialog>
  );
}
