import { useState, type ComponentProps, type ReactNode } from 'react';
import { TextField } from '../../components/text_field';
import { withoutFormatCharacters, type BookingTexts } from '../../utils/booking_bounds';

/** The patient's texts of a booking form, as typed. */
export type PatientTexts = BookingTexts;

export type PatientLabels = Record<keyof PatientTexts, string>;

/** The patient's texts and a setter per field. */
export function usePatientTexts(initial: PatientTexts | (() => PatientTexts)) {
  const [texts, setTexts] = useState(initial);
  const set = (key: keyof PatientTexts) => (value: string) => setTexts((t) => ({ ...t, [key]: value }));
  return { texts, setTexts, set };
}

/**
 * A stacked, outlined text field of the front desk's forms. `clean` drops invisible format
 * characters as they are typed or pasted (names and phones).
 */
export function StackedInput({
  clean = false,
  ...rest
}: Omit<ComponentProps<typeof TextField>, 'clean'> & { label: string; clean?: boolean }) {
  return <TextField labelPlacement="stacked" {...rest} clean={clean ? withoutFormatCharacters : undefined} />;
}

type FieldsProps = {
  labels: PatientLabels;
  texts: PatientTexts;
  set: (key: keyof PatientTexts) => (value: string) => void;
};

/** Name, phone, then age and address on one row; `afterPhone` goes under the phone. */
export function PatientFields({ labels, texts, set, afterPhone }: FieldsProps & { afterPhone?: ReactNode }) {
  return (
    <>
      <StackedInput label={labels.name} value={texts.name} onChange={set('name')} clean />
      <StackedInput label={labels.phone} type="tel" inputmode="tel" value={texts.phone} onChange={set('phone')} clean />
      {afterPhone}
      <div className="fd-row">
        <StackedInput
          className="fd-third"
          label={labels.age}
          inputmode="numeric"
          value={texts.age}
          onChange={set('age')}
        />
        <StackedInput
          className="fd-two-thirds"
          label={labels.address}
          value={texts.address}
          onChange={set('address')}
        />
      </div>
    </>
  );
}

/** The chronic diseases and the continuous medications. */
export function PatientHistoryFields({ labels, texts, set }: FieldsProps) {
  return (
    <>
      <StackedInput label={labels.chronicDiseases} value={texts.chronicDiseases} onChange={set('chronicDiseases')} />
      <StackedInput
        label={labels.continuousMedications}
        value={texts.continuousMedications}
        onChange={set('continuousMedications')}
      />
    </>
  );
}
