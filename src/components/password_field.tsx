/*
 * Keeps only the shown-or-hidden choice in its own state. The text belongs to the parent, which
 * receives edits through onChange and passes them back as value, while TextField draws the input
 * around the slotted icon and eye button.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { TextField } from './text_field';

/**
 * A floating-label password input. With `eyeTestId` it carries an eye button that shows and hides
 * what was typed; without one it stays hidden.
 */
export function PasswordField(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * Decorative and hidden from screen readers, so the label must name the field by itself.
   */
  icon?: string;
  testId?: string;
  autocomplete?: 'current-password' | 'new-password';
  eyeTestId?: string;
}) {
  // Toggling changes only the input's type, so the typed text stays; a newly mounted field starts
  // hidden again.
  const [hidden, setHidden] = useState(true);
  return (
    <TextField
      data-testid={props.testId}
      label={props.label}
      type={hidden || !props.eyeTestId ? 'password' : 'text'}
      autocomplete={props.autocomplete}
      value={props.value}
      onChange={props.onChange}
    >
      {props.icon && <IonIcon slot="start" icon={props.icon} aria-hidden="true" />}
      {props.eyeTestId && (
        <IonButton
          slot="end"
          fill="clear"
          data-testid={props.eyeTestId}
          aria-label={hidden ? 'إظهار كلمة المرور' : 'إخفاء كلمة المرور'}
          onClick={() => setHidden((h) => !h)}
        >
          <IonIcon slot="icon-only" icon={hidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
        </IonButton>
      )}
    </TextField>
  );
}
