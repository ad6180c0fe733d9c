import { IonInput } from '@ionic/react';
import type { ComponentProps } from 'react';

/**
 * The app's outlined text field: its label floats above the text unless `labelPlacement` says
 * otherwise, and `onChange` gets the text as typed. `clean` rewrites what is typed or pasted
 * (it drops invisible characters of names and phones), and the field shows the rewritten text at
 * once, so that what is shown is what will be saved.
 */
export function TextField({
  value,
  onChange,
  clean,
  ...rest
}: Omit<ComponentProps<typeof IonInput>, 'onIonInput' | 'onChange' | 'value'> & {
  value: string;
  onChange: (value: string) => void;
  clean?: (typed: string) => string;
}) {
  return (
    <IonInput
      labelPlacement="floating"
      fill="outline"
      {...rest}
      value={value}
      onIonInput={(e) => {
        const typed = String(e.detail.value ?? '');
        const kept = clean ? clean(typed) : typed;
        if (kept !== typed) e.target.value = kept;
        onChange(kept);
      }}
    />
  );
}
