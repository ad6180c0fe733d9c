import { IonButton, IonCard, IonCardContent, IonIcon, IonInput, IonSelect, IonSelectOption } from '@ionic/react';
import { lockClosed } from 'ionicons/icons';
import { useState } from 'react';
import { acceptedPassword } from '../../utils/settings_values';
import { DialogModal } from './dialog_modal';

export type AssistantRow = Record<string, unknown>;

const SHORT = 'كلمة السر يجب أن تكون 6 أحرف على الأقل';

function nameOf(row: AssistantRow | undefined): string {
  const n = row?.name;
  return n === undefined || n === null ? '' : String(n);
}

/** The two password buttons and their dialogs; the writes are the screen's. */
export function PasswordsCard(props: {
  message: (text: string) => void;
  loadAssistants: () => Promise<AssistantRow[] | null>;
  changeOwn: (password: string) => void;
  changeAssistant: (row: AssistantRow, password: string) => void;
}) {
  const { message, loadAssistants, changeOwn, changeAssistant } = props;
  const [ownOpen, setOwnOpen] = useState(false);
  const [ownText, setOwnText] = useState('');
  const [assistants, setAssistants] = useState<AssistantRow[] | null>(null);
  const [selected, setSelected] = useState(0);
  const [assistantText, setAssistantText] = useState('');

  const openOwn = () => {
    setOwnText('');
    setOwnOpen(true);
  };
  const saveOwn = () => {
    const password = acceptedPassword(ownText);
    if (password === undefined) return message(SHORT);
    setOwnOpen(false);
    changeOwn(password);
  };

  const openAssistant = async () => {
    const rows = await loadAssistants();
    if (rows === null) return;
    if (rows.length === 0) return message('لا يوجد مساعدون مرتبطون بهذا الدكتور حالياً');
    setSelected(0);
    setAssistantText('');
    setAssistants(rows);
  };
  const saveAssistant = () => {
    if (!assistants) return;
    const password = acceptedPassword(assistantText);
    if (password === undefined) return message(SHORT);
    const row = assistants[selected];
    setAssistants(null);
    changeAssistant(row, password);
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

      <DialogModal
        isOpen={ownOpen}
        title="تغيير كلمة السر للدكتور"
        onDismiss={() => setOwnOpen(false)}
        testId="doctor-password-dialog"
        actions={
          <>
            <IonButton fill="clear" onClick={() => setOwnOpen(false)}>
              إلغاء
            </IonButton>
            <IonButton onClick={saveOwn}>حفظ</IonButton>
          </>
        }
      >
        <IonInput
          type="password"
          label="كلمة السر الجديدة"
          labelPlacement="floating"
          fill="outline"
          value={ownText}
          onIonInput={(e) => setOwnText(String(e.detail.value ?? ''))}
        >
          <IonIcon slot="start" icon={lockClosed} aria-hidden="true" />
        </IonInput>
      </DialogModal>

      <DialogModal
        isOpen={assistants !== null}
        title="تغيير كلمة السر للمساعد"
        onDismiss={() => setAssistants(null)}
        testId="assistant-password-dialog"
        actions={
          <>
            <IonButton fill="clear" onClick={() => setAssistants(null)}>
              إلغاء
            </IonButton>
            <IonButton onClick={saveAssistant}>حفظ والتحديث</IonButton>
          </>
        }
      >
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
        <IonInput
          type="password"
          label="كلمة السر الجديدة للمساعد"
          labelPlacement="floating"
          fill="outline"
          value={assistantText}
          onIonInput={(e) => setAssistantText(String(e.detail.value ?? ''))}
        />
      </DialogModal>
    </IonCard>
  );
}

export { nameOf as assistantName };
