// What a row may hold, as the database's checks allow it: the forms refuse anything beyond these
// before writing, with a message that names the field, so that no sheet closes on input the
// database would then refuse (and lose).
import { westernDigits } from './numbers';

export const NAME_MAX_LENGTH = 200;
export const ADDRESS_MAX_LENGTH = 200;
export const PHONE_MAX_DIGITS = 20;
/** Room for spaces, dashes and a leading "+" around the digits. */
export const PHONE_MAX_LENGTH = 40;
export const AGE_MAX = 130;
export const FREE_TEXT_MAX_LENGTH = 10_000;

// Direction marks, zero-width characters, the soft hyphen, the byte-order mark: Unicode's "format"
// characters. Invisible, they come with a pasted name or number and make it another text.
const FORMAT_CHARACTERS = /\p{Cf}/gu;

/** The text without invisible format characters, as a name or phone is kept while typed or pasted. */
export function withoutFormatCharacters(text: string): string {
  return text.replace(FORMAT_CHARACTERS, '');
}

export interface BookingTexts {
  name: string;
  phone: string;
  age: string;
  address: string;
  chronicDiseases: string;
  continuousMedications: string;
}

/** A booking's patient texts before anything is typed. */
export const EMPTY_BOOKING_TEXTS: BookingTexts = {
  name: '',
  phone: '',
  age: '',
  address: '',
  chronicDiseases: '',
  continuousMedications: '',
};

const tooLong = (text: string, max: number) => text.trim().length > max;

/** The message for the first field of a booking beyond its bound, or null when all fit. */
export function bookingBoundsMessage(input: BookingTexts): string | null {
  if (tooLong(input.name, NAME_MAX_LENGTH)) return `اسم المريض أطول من ${NAME_MAX_LENGTH} حرف`;
  const phone = westernDigits(input.phone.trim());
  if (phone.replace(/[^0-9]/g, '').length > PHONE_MAX_DIGITS || phone.length > PHONE_MAX_LENGTH) {
    return `رقم الهاتف أطول من ${PHONE_MAX_DIGITS} رقماً`;
  }
  const age = westernDigits(input.age.trim());
  if (/^[+-]?[0-9]+$/.test(age) && !(Number(age) >= 0 && Number(age) <= AGE_MAX)) {
    return `السن يجب أن يكون بين 0 و${AGE_MAX} سنة`;
  }
  if (tooLong(input.address, ADDRESS_MAX_LENGTH)) return `العنوان أطول من ${ADDRESS_MAX_LENGTH} حرف`;
  if (tooLong(input.chronicDiseases, FREE_TEXT_MAX_LENGTH))
    return `الأمراض المزمنة أطول من ${FREE_TEXT_MAX_LENGTH} حرف`;
  if (tooLong(input.continuousMedications, FREE_TEXT_MAX_LENGTH)) {
    return `الأدوية المستمرة أطول من ${FREE_TEXT_MAX_LENGTH} حرف`;
  }
  return null;
}

/** The message when the consultation's diagnosis or prescription is beyond its bound, or null. */
export function consultationBoundsMessage(diagnosis: string, prescription: string): string | null {
  if (diagnosis.length > FREE_TEXT_MAX_LENGTH) return `التشخيص أطول من ${FREE_TEXT_MAX_LENGTH} حرف`;
  if (prescription.length > FREE_TEXT_MAX_LENGTH) return `الروشتة أطول من ${FREE_TEXT_MAX_LENGTH} حرف`;
  return null;
}
