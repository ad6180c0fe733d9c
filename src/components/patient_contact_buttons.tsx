import { IonButton, IonIcon } from '@ionic/react';
import { call, chatbubbleEllipses, logoWhatsapp } from 'ionicons/icons';
import { ContactHelper } from '../utils/contact_helper';

interface ButtonLook {
  glyph: string;
  buttonColor?: string;
  iconColor?: string;
}

// Each page keeps its own look; the labels and what a tap does are the same everywhere.
const LOOKS = {
  // The front desk's cards: small buttons in the desk's green and teal, a chat bubble for WhatsApp.
  front_desk: {
    size: 'small',
    call: { glyph: call, buttonColor: 'fd-green' },
    whatsapp: { glyph: chatbubbleEllipses, buttonColor: 'fd-teal' },
  },
  // The confirmed list: the same small buttons in the page's default colour.
  front_desk_plain: { size: 'small', call: { glyph: call }, whatsapp: { glyph: chatbubbleEllipses } },
  // The doctor's pages: full-size buttons, coloured icons and WhatsApp's own logo.
  doctor: {
    size: undefined,
    call: { glyph: call, iconColor: 'primary' },
    whatsapp: { glyph: logoWhatsapp, iconColor: 'success' },
  },
} satisfies Record<string, { size: 'small' | undefined; call: ButtonLook; whatsapp: ButtonLook }>;

export type ContactButtonsLook = keyof typeof LOOKS;

/** The call and WhatsApp buttons beside a patient's phone; each opens its app without waiting. */
export function PatientContactButtons({ phone, look }: { phone: string; look: ContactButtonsLook }) {
  const { size, call: callLook, whatsapp: whatsappLook } = LOOKS[look];
  const buttons: { label: string; open: (phone: string) => Promise<unknown>; look: ButtonLook }[] = [
    { label: 'اتصال هاتفياً', open: (p) => ContactHelper.makePhoneCall(p), look: callLook },
    { label: 'تواصل واتساب', open: (p) => ContactHelper.openWhatsApp(p), look: whatsappLook },
  ];
  return (
    <>
      {buttons.map(({ label, open, look: button }) => (
        <IonButton
          key={label}
          fill="clear"
          size={size}
          color={button.buttonColor}
          title={label}
          aria-label={label}
          onClick={() => void open(phone)}
        >
          <IonIcon slot="icon-only" icon={button.glyph} color={button.iconColor} />
        </IonButton>
      ))}
    </>
  );
}
