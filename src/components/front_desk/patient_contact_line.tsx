import { PatientContactButtons } from '../patient_contact_buttons';

/** "الهاتف: {phone}" (the number kept left to right) with the call and WhatsApp buttons; both are started without waiting. */
export function PatientContactLine({ phone, colored }: { phone: string; colored: boolean }) {
  return (
    <div className="fd-card-line fd-phone-line">
      <span className="fd-phone">
        الهاتف: <bdi dir="ltr">{phone}</bdi>
      </span>
      <PatientContactButtons phone={phone} look={colored ? 'front_desk' : 'front_desk_plain'} />
    </div>
  );
}
