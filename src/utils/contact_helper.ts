import { linkLauncher, type LinkLauncher } from '../platform/link_launcher';
// Digits typed on an Arabic keyboard are read as 0-9 before the cleaning, not dropped.
import { westernDigits } from './numbers';

const COUNTRY_CODE = '20';

/** The dialler link: every character but digits and "+" dropped. */
export function phoneCallLink(phone: string): string {
  return `tel:${westernDigits(phone).replace(/[^\d+]/g, '')}`;
}

/** The number WhatsApp wants: digits only, one local leading 0 dropped, Egypt's code in front. */
export function whatsAppNumber(phone: string): string {
  let digits = westernDigits(phone).replace(/\D/g, '');
  if (digits.startsWith('0')) digits = digits.slice(1);
  if (!digits.startsWith(COUNTRY_CODE)) digits = COUNTRY_CODE + digits;
  return digits;
}

/** The app's own scheme and the web send endpoint for one number, with a prefilled message if given. */
export function whatsAppLinks(phone: string, text?: string): { app: string; web: string } {
  const digits = whatsAppNumber(phone);
  // Spaces as %20: not every handler of the app link reads the form encoding's "+" as a space.
  const message = text ? `&text=${encodeURIComponent(text)}` : '';
  return {
    app: `whatsapp://send?${new URLSearchParams({ phone: `+${digits}` })}${message}`,
    web: `https://api.whatsapp.com/send?${new URLSearchParams({ phone: digits })}${message}`,
  };
}

/** The app's own scheme and the web send endpoint for a message to a contact chosen in WhatsApp. */
export function whatsAppShareLinks(text: string): { app: string; web: string } {
  const message = `text=${encodeURIComponent(text)}`;
  return { app: `whatsapp://send?${message}`, web: `https://api.whatsapp.com/send?${message}` };
}

/** Telephone and WhatsApp links for a patient's phone. Reports nothing: callers do not wait. */
export function createContactHelper(launcher: LinkLauncher) {
  // The app when it is there, else the web endpoint, else any app that is not a browser.
  const openInWhatsApp = async ({ app, web }: { app: string; web: string }) => {
    try {
      if (await launcher.canOpen(app)) await launcher.open(app, 'external');
      else await launcher.open(web, 'external');
    } catch {
      try {
        await launcher.open(web, 'external_non_browser');
      } catch {
        // The last attempt's failure is not reported.
      }
    }
  };

  return {
    async makePhoneCall(phone: string): Promise<void> {
      const link = phoneCallLink(phone);
      try {
        if (await launcher.canOpen(link)) await launcher.open(link, 'default');
      } catch {
        // Nobody waits for this call, so a failure has no one to tell.
      }
    },

    /** A given text is only written into the chat: nothing is sent until the user sends it. */
    async openWhatsApp(phone: string, text?: string): Promise<void> {
      await openInWhatsApp(whatsAppLinks(phone, text));
    },

    /** WhatsApp with the text written, for the user to pick whom to send it to. */
    async shareOnWhatsApp(text: string): Promise<void> {
      await openInWhatsApp(whatsAppShareLinks(text));
    },
  };
}

export const ContactHelper = createContactHelper(linkLauncher);
