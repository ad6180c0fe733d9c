import { IonCard, IonCardContent } from '@ionic/react';
import type { ReactNode } from 'react';
import type { Appointment } from '../../models/appointment';
import { paymentBadge, typeAndAgeLine } from '../../utils/front_desk_texts';
import { PatientContactLine } from './patient_contact_line';

/**
 * A booking as the front desk's lists show it: the name with something in its corner, the phone,
 * type and age, "{dateLabel} {date} ({time})", any further lines, then a rule and the card's buttons.
 */
export function FrontDeskCard(props: {
  appointment: Appointment;
  testId: string;
  corner: ReactNode;
  colouredContact: boolean;
  dateLabel: string;
  /** Marks a paid booking under its name (a request sent back after payment still carries it). */
  paidMark?: boolean;
  details?: ReactNode;
  actions: ReactNode;
}) {
  const a = props.appointment;
  return (
    <IonCard className="fd-card" role="listitem" data-testid={props.testId} data-appointment-id={a.id}>
      <IonCardContent>
        <div className="fd-card-title">
          <span className="fd-name">{a.patientName}</span>
          {props.corner}
        </div>
        {props.paidMark && a.isPaid && (
          <span className="fd-badge fd-badge-paid fd-paid-mark" data-testid="paid-mark">
            {paymentBadge(true, a.amountPaid)}
          </span>
        )}
        <PatientContactLine phone={a.patientPhone} colored={props.colouredContact} />
        <div className="fd-card-line">{typeAndAgeLine(a.bookingType, a.patientAge)}</div>
        <div className="fd-card-line">
          {props.dateLabel} <bdi dir="ltr">{a.appointmentDate}</bdi> ({a.appointmentTime ?? ''})
        </div>
        {props.details}
        <hr className="fd-divider" />
        {props.actions}
      </IonCardContent>
    </IonCard>
  );
}
