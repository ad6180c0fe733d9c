/*
 * Lets the doctor set a new password for the own account or for a linked assistant, through two
 * buttons that each open a dialog. Text typed in a dialog is local state; it is checked on the
 * save button, passed through the dialog's answer, and reaches the screen only after the dialog
 * has been told to close. The assistant dialog has an extra step before it opens, because its list
 * must be loaded first.
 */
import { IonButton, IonCard, IonCardContent, IonSelect, IonSelectOption } from '@ionic/react';
import { lockClosed } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { Answer } from '../../components/dialog';
import { PasswordField } from '../../components/password_field';
import type { AssistantRow } from '../../services/database_service';
import { acceptedPassword } from '../../utils/settings_values';
import { DialogFrame } from '../../components/dialog_frame';

/**
 * Passed on so that users of the card can take the row type from the same module.
 */
export type { AssistantRow };

const SHORT = 'كلمة السر يجب أن تكون 6 أحرف على الأقل';

/**
 * Gives text for whatever the row holds: a missing row, or an undefined or null name, becomes an
 * empty string, and another type goes through String, so 12 would read "12".
 */
function nameOf(row: AssistantRow | undefined): string {
  const n = row?.name;
  return n === undefined || n === null ? '' : String(n);
}

/** The two password buttons and their dialogs; the writes are the screen's. */
export function PasswordsCard(props: {
  message: (text: string) => void;
  /**
   * Null ends the attempt without a word from this card, while an empty list gets its own message.
   * A loader that returns null has to tell the user why itself.
   */
  loadAssistants: () => Promise<AssistantRow[] | null>;
  changeOwn: (password: string) => void;
  changeAssistant: (row: AssistantRow, password: string) => void;
}) {
  const { message, loadAssistants, changeOwn, changeAssistant } = props;
  const [ownOpen, setOwnOpen] = useState(false);
  const [ownText, setOwnText] = useState('');
  // Doubles as the open flag of the assistant dialog: null means closed, a list means open with
  // those rows.
  const [assistants, setAssistants] = useState<AssistantRow[] | null>(null);
  // An index into assistants, not a user id, so it means something only together with the list
  // that is open now.
  const [selected, setSelected] = useState(0);
  const [assistantText, setAssistantText] = useState('');

  // A second tap while the assistants load would open the dialog over itself.
  const loadingAssistants = useRef(false);

  const openOwn = () => {
    // The typed text outlives the dialog, so it is cleared on opening; otherwise a cancelled
    // password would still stand in the field.
    setOwnText('');
    setOwnOpen(true);
  };
  const saveOwn = (answer: Answer<string>) => {
    const password = acceptedPassword(ownText);
    // Returning before answer keeps the dialog open with the text in it, so the user can lengthen
    // it.
    if (password === undefined) return message(SHORT);
    answer(password);
  };

  const openAssistant = async () => {
    // The ref changes at once, whereas state would be seen only after the next render, too late
    // for a quick second tap.
    if (loadingAssistants.current || assistants !== null) return;
    loadingAssistants.current = true;
    // Cleared in finally so that a failed load frees the button as well; a flag left true would
    // block each later tap.
    const rows = await loadAssistants().finally(() => {
      loadingAssistants.current = false;
    });
    if (rows === null) return;
    if (rows.length === 0) return message('لا يوجد مساعدون مرتبطون بهذا الدكتور حالياً');
    // Starts at the first row, since an index kept from an earlier list could point past the end
    // of a shorter one.
    setSelected(0);
    setAssistantText('');
    setAssistants(rows);
  };
  const saveAssistant = (answer: Answer<{ row: AssistantRow; password: string }>) => {
    if (!assistants) return;
    const password = acceptedPassword(assistantText);
    if (password === undefined) return message(SHORT);
    // Sends the row itself, because the list the index refers to is dropped as soon as the answer
    // arrives.
    answer({ row: assistants[selected], password });
  };

  return (
    <IonCard data-testid="passwords-card">
      <IonCardContent>
        <h2 className="settings-card-heading">إعدادات الأمان وكلمات السر</h2>
        <div className="password-buttons">
          <IonButton expand="block" className="button-dark-blue" onClick={openOwn}>
            تغيير كلمة السر للدكتور
          </IonButton>
          <IonButton expand="block" fill="outline" onClick={() => void openAssistant()}>
            تغيير كلمة السر لحساب المساعد المرتبط
          </IonButton>
        </div>
      </IonCardContent>

      <DialogFrame<string>
        isOpen={ownOpen}
        title="تغيير كلمة السر للدكتور"
        onAnswer={(password) => {
          // Closes on cancel and on save alike; null is the cancel answer and changes nothing.
          setOwnOpen(false);
          if (password !== null) changeOwn(password);
        }}
        testId="doctor-password-dialog"
        actions={(answer) => (
          <>
            <IonButton fill="clear" onClick={() => answer(null)}>
              إلغاء
            </IonButton>
            <IonButton onClick={() => saveOwn(answer)}>حفظ</IonButton>
          </>
        )}
      >
        <div className="dialog-fields">
          <PasswordField label="كلمة السر الجديدة" icon={lockClosed} value={ownText} onChange={setOwnText} />
        </div>
      </DialogFrame>

      <DialogFrame<{ row: AssistantRow; password: string }>
        isOpen={assistants !== null}
        title="تغيير كلمة السر للمساعد"
        onAnswer={(change) => {
          setAssistants(null);
          if (change) changeAssistant(change.row, change.password);
        }}
        testId="assistant-password-dialog"
        actions={(answer) => (
          <>
            <IonButton fill="clear" onClick={() => answer(null)}>
              إلغاء
            </IonButton>
            <IonButton onClick={() => saveAssistant(answer)}>حفظ والتحديث</IonButton>
          </>
        )}
      >
        <div className="dialog-fields">
          <IonSelect
            label="اختر المساعد"
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            value={selected}
            onIonChange={(e) => setSelected(Number(e.detail.value))}
          >
            {(assistants ?? []).map((row, i) => (
              <IonSelectOption key={i} value={i}>
                {nameOf(row)}
              </IonSelectOption>
            ))}
          </IonSelect>
          <PasswordField label="كلمة السر الجديدة للمساعد" value={assistantText} onChange={setAssistantText} />
        </div>
      </DialogFrame>
    </IonCard>
  );
}

export { nameOf as assistantName };
