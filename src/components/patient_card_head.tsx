import type { ReactNode } from 'react';
import { PatientContactButtons } from './patient_contact_buttons';
import './patient_card_head.css';

/** The top of a doctor's patient card: the name beside its badge, then the phone with its call and WhatsApp buttons. */
export function PatientCardHead({ name, badge, phone }: { name: string; badge: ReactNode; phone: string }) {
  return (
    <>
      <div className="card-top">
        <h2 className="patient-name">{name}</h2>
        {badge}
      </div>
      <div className="phone-row">
        <span>
          الهاتف: <bdi>{phone}</bdi>
        </span>
        <PatientContactButtons phone={phone} look="doctor" />
      </div>
    </>
  );
}
