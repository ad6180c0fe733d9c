/*
 * Collects one working day in a dialog and answers with the entry, or with null when cancelled.
 * The draft lives here until the add button sends it; nothing is stored by the dialog itself.
 */
import { IonButton, IonSelect, IonSelectOption } from '@ionic/react';
import { useEffect, useState } from 'react';
import { TextField } from '../../components/text_field';
import { DAY_NAMES, type WorkingDay } from '../../utils/settings_values';
import { DialogFrame } from '../../components/dialog_frame';

/**
 * Shared starting value for each opening. The change handlers build new objects by spreading, so
 * this one is never altered.
 */
const FRESH: WorkingDay = { day: DAY_NAMES[0], from: '05:00 مساءً', to: '10:00 مساءً' };

/** The add-day dialog: a day and two free-text times, added exactly as typed. */
export function WorkingDayDialog(props: { isOpen: boolean; onClose: (entry: WorkingDay | null) => void }) {
  const { isOpen, onClose } = props;
  const [entry, setEntry] = useState<WorkingDay>(FRESH);
  // The draft outlives a closed dialog, because the component can stay mounted with isOpen false.
  // Resetting when isOpen turns true means that a day picked and then cancelled is gone at the
  // next opening, which starts from FRESH again.
  useEffect(() => {
    if (isOpen) setEntry(FRESH);
  }, [isOpen]);
  return (
    <DialogFrame<WorkingDay>
      isOpen={isOpen}
      title="إضافة يوم ومواعيد عمل جديدة"
      onAnswer={onClose}
      testId="working-day-dialog"
      actions={(answer) => (
        <>
          <IonButton fill="clear" onClick={() => answer(null)}>
            إلغاء
          </IonButton>
          <IonButton onClick={() => answer(entry)}>إضافة</IonButton>
        </>
      )}
    >
      <div className="dialog-fields">
        <IonSelect
          label="اليوم"
          labelPlacement="floating"
          fill="outline"
          interface="popover"
          value={entry.day}
          onIonChange={(e) => setEntry((s) => ({ ...s, day: String(e.detail.value) }))}
          data-testid="working-day-select"
        >
          {DAY_NAMES.map((d) => (
            <IonSelectOption key={d} value={d}>
              {d}
            </IonSelectOption>
          ))}
        </IonSelect>
        <TextField
          label="من الساعة (توقيت القاهرة)"
          value={entry.from}
          onChange={(from) => setEntry((s) => ({ ...s, from }))}
        />
        <TextField
          label="إلى الساعة (توقيت القاهرة)"
          value={entry.to}
          onChange={(to) => setEntry((s) => ({ ...s, to }))}
        />
      </div>
    </DialogFrame>
  );
}
