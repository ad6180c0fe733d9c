/*
 * Edits one list of strings without keeping any state of its own: the entries and the typed text
 * come from the parent, and each change goes back as a whole new value. The preset chips, the
 * entry field and the removable chips all work on that one list. A preset therefore shows as
 * selected whenever its exact text is in the list, even if it was typed by hand.
 */
import { IonButton, IonCard, IonCardContent, IonChip, IonIcon, IonInput, IonLabel } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import { pressed } from '../../lib/pressed';

export interface RxSectionText {
  heading: string;
  presetCaption: string;
  entryLabel: string;
  /** `rx-teal`, `rx-blue` or `rx-purple`. */
  colour: string;
  /**
   * Also the base of two more ids: 'lab-tests-section' gives 'lab-tests-section-presets' and
   * 'lab-tests-section-entries'.
   */
  testId: string;
}

/**
 * One list of the form: the doctor's ready-made entries as chips that follow the list, a field to
 * add one by hand, and the list itself as removable chips.
 */
export function RxSection({
  text,
  presets,
  entries,
  onChange,
  typed,
  onTypedChange,
}: {
  text: RxSectionText;
  /** Absent when the doctor's profile is not there: no caption, no preset chips. */
  presets: readonly string[] | null;
  /**
   * Never changed in place; additions and removals pass a new array to `onChange`.
   */
  entries: readonly string[];
  onChange: (next: string[]) => void;
  /** The entry field's text, kept by the form so that a save can take what was not added. */
  typed: string;
  onTypedChange: (text: string) => void;
}) {
  const setTyped = onTypedChange;

  // Removes by value, not by position. With ['A', 'B', 'A'], the delete mark of either 'A' drops
  // the first and leaves ['B', 'A']. A value that is not in the list changes nothing.
  const removeFirst = (value: string) => {
    const i = entries.indexOf(value);
    if (i >= 0) onChange([...entries.slice(0, i), ...entries.slice(i + 1)]);
  };
  // If the preset's text is in the list twice, one press removes one copy and the chip stays
  // selected.
  const togglePreset = (preset: string) => {
    if (entries.includes(preset)) removeFirst(preset);
    else onChange([...entries, preset]);
  };
  // Blank text adds nothing. Other text is trimmed and put at the end, duplicates included, and
  // the field is emptied so that a later save does not add it again.
  const addTyped = () => {
    const value = typed.trim();
    if (!value) return;
    onChange([...entries, value]);
    setTyped('');
  };

  return (
    <IonCard className={`rx-section ${text.colour}`} data-testid={text.testId}>
      <IonCardContent>
        <p className="block-heading">{text.heading}</p>
        {presets && presets.length > 0 && (
          <>
            <p className="preset-caption">{text.presetCaption}</p>
            <div className="chips" data-testid={`${text.testId}-presets`}>
              {presets.map((preset, i) => {
                const selected = entries.includes(preset);
                return (
                  <IonChip
                    key={i}
                    className={`preset-chip${selected ? ' selected' : ''}`}
                    role="button"
                    aria-pressed={selected ? 'true' : 'false'}
                    onClick={() => togglePreset(preset)}
                  >
                    <IonLabel>{preset}</IonLabel>
                  </IonChip>
                );
              })}
            </div>
          </>
        )}
        <div className="entry-row">
          <IonInput
            fill="outline"
            label={text.entryLabel}
            labelPlacement="floating"
            value={typed}
            onIonInput={(e) => setTyped(e.detail.value ?? '')}
            onKeyDown={(e) => {
              if (e.key === 'Enter') addTyped();
            }}
          />
          <IonButton className="section-add" onClick={addTyped}>
            إضافة
          </IonButton>
        </div>
        {entries.length > 0 && (
          <div className="chips" data-testid={`${text.testId}-entries`}>
            {entries.map((entry, i) => (
              <IonChip key={i} className="entry-chip">
                <IonLabel>{entry}</IonLabel>
                <IonIcon
                  className="delete-mark"
                  icon={closeCircle}
                  role="button"
                  tabIndex={0}
                  aria-label={`حذف ${entry}`}
                  onClick={() => removeFirst(entry)}
                  onKeyDown={(e) => pressed(e) && removeFirst(entry)}
                />
              </IonChip>
            ))}
          </div>
        )}
      </IonCardContent>
    </IonCard>
  );
}
