import type { IonInputCustomEvent, InputInputEventDetail } from '@ionic/core';
import { withoutFormatCharacters } from '../../utils/booking_bounds';

/**
 * The typed or pasted text of a name or phone field without its invisible format characters,
 * written back into the field at once so that what is shown is what will be saved.
 */
export function keepClean(event: IonInputCustomEvent<InputInputEventDetail>): string {
  const typed = event.detail.value ?? '';
  const clean = withoutFormatCharacters(typed);
  if (clean !== typed) event.target.value = clean;
  return clean;
}
