import { IonButton, IonIcon } from '@ionic/react';
import { call, chatbubbleEllipses, logoWhatsapp } from 'ionicons/icons';
import { ContactHelper } from '../utils/contact_helper';
import './patient_contact_buttons.css';

interface ButtonLook {
  glyph: string;
  buttonColor?: string;
  iconColor?: string;
}

// Each page keeps its own look; the labels and what a tap does are the same everywhere.
const LOOKS = {
  // The front desk's cards: the desk's green and teal, a chat bubble for WhatsApp.
  front_desk: {
    call: { glyph: call, buttonColor: 'fd-green' },
    whatsapp: { glyph: chatbubbleEllipses, buttonColor: 'fd-teal' },
  },
  // The confirmed list: the same buttons in the page's default colour.
  front_desk_plain: { call: { glyph: call }, whatsapp: { glyph: chatbubbleEllipses } },
  // The doctor's pages: coloured icons and WhatsApp's own logo.
  doctor: {
    call: { glyph: call, iconColor: 'primary' },
    whatsapp: { glyph: logoWhatsapp, iconColor: 'success' },
  },
} satisfies Record<string, { call: ButtonLook; whatsapp: ButtonLook }>;

export type ContactButtonsLook = keyof typeof LOOKS;

/** The call and WhatsApp buttons beside a patient's phone; each opens its app without waiting. */
export function PatientContactButtons({ phone, look }: { phone: string; look: ContactButtonsLook }) {
  const { call: callLook, whatsapp: whatsappLook } = LOOKS[look];
  const buttons: { label: string; open: (phone: string) => Promise<unknown>; look: ButtonLook }[] = [
    { label: 'اتصال هاتفياً', open: (p) => ContactHelper.makePhoneCall(p), look: callLook },
    { label: 'تواصل واتساب', open: (p) => ContactHelper.openWhatsApp(p), look: whatsappLook },
  ];
  return (
    <div className="contact-buttons">
      {buttons.map(({ label, open, look: button }) => (
        <IonButton
          key={label}
          className="contact-button"
          fill="clear"
          color={button.buttonColor}
          title={label}
          aria-label={label}
          onClick={() => void open(phone)}
        >
          <IonIcon slot="icon-only" icon={button.glyph} color={button.iconColor} aria-hidden="true" />
        </IonButton>
      ))}
    </div>
  );
}
