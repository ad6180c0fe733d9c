/*
 * Shows one text field per entry of FEE_FIELDS and a save button, holding no state itself. Each
 * keystroke goes up through onChange and comes back in `texts`; checking the amounts is left to
 * the parent's save.
 */
import { IonCard, IonCardContent, IonIcon } from '@ionic/react';
import { cashOutline } from 'ionicons/icons';
import { SaveButton } from '../../components/save_button';
import { TextField } from '../../components/text_field';
import { FEE_FIELDS, type FeeColumn } from '../../utils/settings_values';

export function FeesCard(props: {
  texts: Record<FeeColumn, string>;
  /**
   * Receives the whole record as a new object, with one column replaced. The settings screen
   * relies on that to notice typing during a save, so `texts` must not be changed in place.
   */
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
            <TextField
              key={f.column}
              label={f.label}
              inputmode="decimal"
              value={texts[f.column]}
              onChange={(text) => onChange({ ...texts, [f.column]: text })}
            >
              <IonIcon slot="start" icon={cashOutline} aria-hidden="true" />
            </TextField>
          ))}
        </div>
        <div className="settings-save">
          <SaveButton saving={saving} onSave={onSave}>
            حفظ إعدادات الرسوم
          </SaveButton>
        </div>
      </IonCardContent>
    </IonCard>
  );
}
