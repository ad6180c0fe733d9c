import { IonButton, IonIcon } from '@ionic/react';
import { logoWhatsapp } from 'ionicons/icons';
import type { Appointment } from '../../models/appointment';
import type { Doctor } from '../../models/doctor';
import { ContactHelper } from '../../utils/contact_helper';
import { appointmentReminder } from '../../utils/whatsapp_reminder';
import './reminder_button.css';

/**
 * "تذكير واتساب": opens the patient's WhatsApp chat with the reminder written in. Nothing goes
 * out until the staff press send there; like the other contact links it reports nothing.
 */
export function ReminderButton({ appointment, doctor }: { appointment: Appointment; doctor: Doctor | null }) {
  return (
    <div className="fd-reminder">
      <IonButton
        size="small"
        fill="outline"
        color="fd-green"
        onClick={() =>
          void ContactHelper.openWhatsApp(appointment.patientPhone, appointmentReminder(appointment, doctor))
        }
      >
        <IonIcon slot="start" icon={logoWhatsapp} aria-hidden="true" />
        تذكير واتساب
      </IonButton>
    </div>
  );
}
