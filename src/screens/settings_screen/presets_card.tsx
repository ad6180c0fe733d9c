/*
 * Draws the three ready-made lists used for prescriptions, each with an entry field, an add button
 * and removable chips. One table of groups drives the whole layout, and its keys select the
 * matching list and typed text from the props. The card holds no state: typing, adding and
 * removing are reported with the group's key, and a single save button covers all three groups.
 */
import { IonButton, IonCard, IonCardContent, IonChip, IonIcon, IonInput, IonItemDivider, IonLabel } from '@ionic/react';
import { closeCircle, medkit } from 'ionicons/icons';
import { Fragment } from 'react';
import { SaveButton } from '../../components/save_button';
import { pressed } from '../../lib/pressed';

/**
 * Indexes both lists and entries, and forms part of the test ids, so renaming a key reaches the
 * owner's data and the tests too.
 */
export type PresetKey = 'presetMedications' | 'presetLabs' | 'presetRadiology';

/**
 * Array order is screen order, with a divider before each group but the first. A new group needs
 * its key in PresetKey as well, which makes the compiler demand a list and an entry text for it.
 */
export const PRESET_GROUPS: { key: PresetKey; heading: string; entryLabel: string; colour: string }[] = [
  {
    key: 'presetMedications',
    heading: 'عنوان الأدوية:',
    entryLabel: 'اسم الدواء والجرعة (مثال: بنادول 500 ملجم كبسولة)',
    colour: '#b2dfdb',
  },
  {
    key: 'presetLabs',
    heading: 'عنوان التحاليل الطبية:',
    entryLabel: 'اسم التحليل (مثال: صورة دم كاملة CBC)',
    colour: '#ffe082',
  },
  {
    key: 'presetRadiology',
    heading: 'عنوان الأشعة:',
    entryLabel: 'نوع الأشعة (مثال: أشعة سينية X-Ray على الصدر)',
    colour: '#bbdefb',
  },
];

export function PresetsCard(props: {
  lists: Record<PresetKey, string[]>;
  /**
   * Text typed but not yet added, one per group, so a half-written lab name survives work in the
   * medications field.
   */
  entries: Record<PresetKey, string>;
  onEntryChange: (key: PresetKey, text: string) => void;
  /**
   * Passes just the key: the owner already has the text from onEntryChange, and clearing the field
   * afterwards is up to the owner too.
   */
  onAdd: (key: PresetKey) => void;
  /**
   * Removal goes by text, not position. If a list holds the same text twice, the call is identical
   * for both chips, although their React keys differ by index.
   */
  onRemove: (key: PresetKey, text: string) => void;
  saving: boolean;
  onSave: () => void;
}) {
  const { lists, entries, onEntryChange, onAdd, onRemove, saving, onSave } = props;
  return (
    <IonCard data-testid="presets-card">
      <IonCardContent>
        <h2 className="settings-card-heading">
          <IonIcon icon={medkit} aria-hidden="true" />
          الأدوية والفحوصات (قوائم جاهزة للروشتة)
        </h2>
        {PRESET_GROUPS.map((g, gi) => (
          <Fragment key={g.key}>
            {gi > 0 && <IonItemDivider className="ion-no-padding" style={{ minHeight: 1 }} />}
            <div className="preset-group-heading">{g.heading}</div>
            {/* The labels carry long examples: above the field they wrap instead of being cut off. */}
            <div className="preset-entry-label" aria-hidden="true">
              {g.entryLabel}
            </div>
            <div className="preset-entry-row">
              <IonInput
                aria-label={g.entryLabel}
                fill="outline"
                value={entries[g.key]}
                onIonInput={(e) => onEntryChange(g.key, String(e.detail.value ?? ''))}
                data-testid={`preset-entry-${g.key}`}
              />
              <IonButton onClick={() => onAdd(g.key)} data-testid={`preset-add-${g.key}`}>
                إضافة
              </IonButton>
            </div>
            <div className="preset-chips" data-testid={`preset-chips-${g.key}`}>
              {lists[g.key].map((text, i) => (
                <IonChip key={`${i}-${text}`} style={{ background: g.colour }}>
                  <IonLabel>{text}</IonLabel>
                  <IonIcon
                    icon={closeCircle}
                    role="button"
                    tabIndex={0}
                    aria-label={`حذف ${text}`}
                    onClick={() => onRemove(g.key, text)}
                    onKeyDown={(e) => pressed(e) && onRemove(g.key, text)}
                  />
                </IonChip>
              ))}
            </div>
          </Fragment>
        ))}
        <div className="settings-save">
          <SaveButton saving={saving} onSave={onSave}>
            حفظ الأدوية والفحوصات الجاهزة
          </SaveButton>
        </div>
      </IonCardContent>
    </IonCard>
  );
}
