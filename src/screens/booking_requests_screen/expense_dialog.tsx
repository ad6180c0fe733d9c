/*
 * Collects one expense in a dialog and hands it to the page as a single answer. The form keeps
 * both fields as text, turns them into an Expense only on save, and answers through the frame:
 * null for cancel, an Expense for save. The frame's answer handler then calls onClose or onSave,
 * so exactly one of the two runs per answer.
 */
import { IonButton, IonIcon, IonTextarea } from '@ionic/react';
import { removeCircle, save } from 'ionicons/icons';
import { useState } from 'react';
import { showBottomMessage } from '../../lib/bottom_message';
import { EXPENSE_INVALID, readExpense } from '../../utils/front_desk_texts';
import { DialogFrame } from '../../components/dialog_frame';
import '../../components/front_desk/front_desk.css';
import { StackedInput } from './patient_fields';

type Expense = { amount: number; reason: string };

/** "إضافة مصروف جديد": an amount and a reason; invalid input keeps the dialog open. */
export function ExpenseDialog(props: { isOpen: boolean; onClose: () => void; onSave: (expense: Expense) => void }) {
  return (
    <DialogFrame<Expense>
      isOpen={props.isOpen}
      onAnswer={(expense) => (expense ? props.onSave(expense) : props.onClose())}
      icon={removeCircle}
      iconColor="fd-red"
      title="إضافة مصروف جديد"
      testId="expense-dialog"
    >
      {(answer) => <ExpenseForm onCancel={() => answer(null)} onSave={answer} />}
    </DialogFrame>
  );
}

function ExpenseForm({ onCancel, onSave }: { onCancel: () => void; onSave: (e: Expense) => void }) {
  // The amount stays the raw text while typing, so a half-typed "12." is not disturbed;
  // readExpense turns it into a number on submit.
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');

  const submit = () => {
    const expense = readExpense(amount, reason);
    // Returning before onSave gives the frame no answer, so both fields keep what was typed and
    // can be corrected.
    if (!expense) {
      void showBottomMessage(EXPENSE_INVALID);
      return;
    }
    onSave(expense);
  };

  return (
    <>
      <div className="fd-form">
        <StackedInput label="المبلغ (جنيه)" inputmode="decimal" value={amount} onChange={setAmount} />
        <IonTextarea
          label="السبب / التفاصيل"
          labelPlacement="stacked"
          fill="outline"
          rows={2}
          value={reason}
          onIonInput={(e) => setReason(e.detail.value ?? '')}
        />
      </div>
      <div className="dialog-frame-actions">
        <IonButton fill="clear" onClick={onCancel}>
          إلغاء
        </IonButton>
        <IonButton color="fd-red" onClick={submit}>
          <IonIcon slot="start" icon={save} aria-hidden="true" />
          حفظ المصروف
        </IonButton>
      </div>
    </>
  );
}
