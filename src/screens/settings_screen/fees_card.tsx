/*
 * Renders one text input per entry of FEE_FIELDS and holds no state of its own. Each edit sends
 * the parent a whole new record, copied from `texts` with one column replaced. Values stay plain
 * strings, so half-typed or invalid text remains on screen until the parent checks it on save.
 */
import { IonCard, IonCardContent, IonIcon, IonInput } from '@ionic/react';
import { cashOutline } from 'ionicons/icons';
import { SaveButton } from '../../components/save_button';
import { FEE_FIELDS, type FeeColumn } from '../../utils/settings_values';

export function FeesCard(props: {
  /**
   * Keyed by database column; the `column` of each FEE_FIELDS entry picks the text to show.
   */
  texts: Record<FeeColumn, string>;
  onChange: (t: Record<FeeColumn, string>) => void;
  saving: boolean;
  onSave: () => void;
}) {
  const { texts, onChange, saving, onSave } = props;
  return (
    <IonCard data-testid="fees-card">
      <IonCardContent>
        <h2 className="settings-card-heading">إعدادات الدفع والرسوم</h2>
        <div className="settings-fields">
          {FEE_FIELDS.map((f) => (
            <IonInput
              key={f.column}
              label={f.label}
              labelPlacement="floating"
              fill="outline"
              inputmode="decimal"
              value={texts[f.column]}
              onIonInput={(e) => onChange({ ...texts, [f.column]: String(e.detail.value ?? '') })}
            >
              <IonIcon slot="start" icon={cashOutline} aria-hidden="true" />
            </IonInput>
          ))}
        </div>
        <div className="settings-save">
          <SaveButton saving={saving} onSave={onSave} spinnerClassName="settings-spinner">
            حفظ إعدادات الرسوم
          </SaveButton>
        </div>
      </IonCardContent>
    </IonCard>
  );
}
