/*
 * Shows the doctor's picture, contact fields and weekly hours as one controlled form. The card
 * keeps no state of its own: what it draws comes in through props, and each edit goes back out
 * through a callback for the owner to store and pass down again. Saving carries no data either, so
 * the owner writes whatever it holds at that moment.
 */
import { IonButton, IonCard, IonCardContent, IonIcon } from '@ionic/react';
import { camera, person, timeOutline, trash } from 'ionicons/icons';
import { SaveButton } from '../../components/save_button';
import { TextField } from '../../components/text_field';
import type { WorkingDay } from '../../utils/settings_values';

/**
 * The keys double as the lookup keys of FIELDS. A key added here also needs a row there, or the
 * card has no input for it; the compiler doesn't catch the omission.
 */
export interface GeneralFields {
  name: string;
  phone: string;
  clinicAddress: string;
}

/**
 * Array order is the order on screen. A row without input spreads undefined into TextField, which
 * adds no props, so just the phone row asks for the telephone keyboard.
 */
const FIELDS: { key: keyof GeneralFields; label: string; input?: { type: 'tel'; inputmode: 'tel' } }[] = [
  { key: 'name', label: 'اسم الدكتور (الذي يظهر للعميل)' },
  { key: 'phone', label: 'رقم الهاتف', input: { type: 'tel', inputmode: 'tel' } },
  { key: 'clinicAddress', label: 'عنوان العيادة (يظهر في أسفل الروشتة)' },
];

/** Profile picture, name, phone, address and the working hours, saved together. */
export function GeneralCard(props: {
  photoUrl: string | null;
  fields: GeneralFields;
  onFieldsChange: (f: GeneralFields) => void;
  /**
   * Drawn in the order given. An empty list shows a short note instead of rows.
   */
  hours: WorkingDay[];
  onAddDay: () => void;
  /**
   * Entries have no id, so a day is named by its position in the hours prop as last rendered. The
   * owner must not reorder its list without passing the new one down.
   */
  onRemoveDay: (index: number) => void;
  saving: boolean;
  onSave: () => void;
  onPickPhoto: () => void;
}) {
  const { photoUrl, fields, onFieldsChange, hours, onAddDay, onRemoveDay, saving, onSave, onPickPhoto } = props;
  // Hands the owner a complete object, never a patch: typing a phone number sends the new phone
  // with the current name and address copied from this render's fields.
  const set = (patch: Partial<GeneralFields>) => onFieldsChange({ ...fields, ...patch });
  return (
    <IonCard data-testid="general-card">
      <IonCardContent>
        <h2 className="settings-card-heading">بيانات الطبيب ومواعيد العمل</h2>
        <div className="settings-avatar">
          <div className="avatar-circle">
            {photoUrl ? (
              <img src={photoUrl} alt="" data-testid="profile-photo" />
            ) : (
              <IonIcon icon={person} aria-hidden="true" />
            )}
          </div>
          <IonButton className="camera-button" onClick={onPickPhoto} aria-label="تغيير الصورة" data-testid="pick-photo">
            <IonIcon slot="icon-only" icon={camera} aria-hidden="true" />
          </IonButton>
        </div>
        <div className="settings-fields">
          {FIELDS.map((f) => (
            <TextField
              key={f.key}
              label={f.label}
              {...f.input}
              value={fields[f.key]}
              onChange={(text) => set({ [f.key]: text })}
            />
          ))}
        </div>
        <div className="hours-header">
          <span>مواعيد عمل العيادة (بتوقيت القاهرة):</span>
          <IonButton fill="clear" size="small" onClick={onAddDay}>
            إضافة يوم
          </IonButton>
        </div>
        {hours.length === 0 ? (
          <p className="hours-empty">لم يتم تحديد أيام ومواعيد عمل بعد</p>
        ) : (
          hours.map((h, i) => (
            <div className="hours-entry" key={i} data-testid="working-day">
              <IonIcon icon={timeOutline} color="primary" aria-hidden="true" />
              <div className="hours-text">
                <div>{`${h.day}: من ${h.from} إلى ${h.to}`}</div>
                <div className="hours-sub">بتوقيت القاهرة المحلي</div>
              </div>
              <IonButton fill="clear" color="danger" onClick={() => onRemoveDay(i)} aria-label="حذف">
                <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
              </IonButton>
            </div>
          ))
        )}
        <div className="settings-save">
          <SaveButton saving={saving} onSave={onSave}>
            حفظ البيانات ومواعيد العمل والعنوان
          </SaveButton>
        </div>
      </IonCardContent>
    </IonCard>
  );
}
