/*
 * Shows a patient's phone with two buttons that hand the number, exactly as received, to
 * ContactHelper. It keeps no state, and FrontDeskCard places it on each booking card.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { call, chatbubbleEllipses } from 'ionicons/icons';
import { ContactHelper } from '../../utils/contact_helper';

/** "الهاتف: {phone}" (the number kept left to right) with the call and WhatsApp buttons; both are started without waiting. */
export function PatientContactLine({ phone, colored }: { phone: string; colored: boolean }) {
  // An undefined colour leaves the buttons with Ionic's default; the confirmed list asks for that
  // by passing false. The buttons contain only icons, so aria-label gives them their name for
  // screen readers.
  return (
    <div className="fd-card-line fd-phone-line">
      <span className="fd-phone">
        الهاتف: <bdi dir="ltr">{phone}</bdi>
      </span>
      <IonButton
        fill="clear"
        size="small"
        color={colored ? 'fd-green' : undefined}
        title="اتصال هاتفياً"
        aria-label="اتصال هاتفياً"
        onClick={() => void ContactHelper.makePhoneCall(phone)}
      >
        <IonIcon slot="icon-only" icon={call} />
      </IonButton>
      <IonButton
        fill="clear"
        size="small"
        color={colored ? 'fd-teal' : undefined}
        title="تواصل واتساب"
        aria-label="تواصل واتساب"
        onClick={() => void ContactHelper.openWhatsApp(phone)}
      >
        <IonIcon slot="icon-only" icon={chatbubbleEllipses} />
      </IonButton>
    </div>
  );
}
