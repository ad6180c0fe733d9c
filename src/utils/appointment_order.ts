// The order of a day's appointments: by day, then by the time of day its slot names.
import { westernDigits } from './numbers';

const SLOT = /^(\d{1,2})(?::(\d{2}))?\s*(.*)$/;
const EVENING = /^(مساء|مساءً|م|pm|p\.m\.)$/i;
const MORNING = /^(صباحا|صباحاً|ص|am|a\.m\.)$/i;

/**
 * Minutes since midnight of a slot text such as "05:00 مساءً", "09:30 صباحاً" or "17:30", or null
 * when the text names no time. Without a morning or evening word the hour is read on a 24-hour clock.
 */
export function slotMinutes(text: string | null | undefined): number | null {
  const m = SLOT.exec(westernDigits((text ?? '').trim()));
  if (!m) return null;
  let hour = Number(m[1]);
  const minute = m[2] === undefined ? 0 : Number(m[2]);
  const word = m[3].trim();
  if (minute > 59) return null;
  if (word === '') {
    if (hour > 23) return null;
  } else if (EVENING.test(word) || MORNING.test(word)) {
    if (hour < 1 || hour > 12) return null;
    hour = (hour % 12) + (EVENING.test(word) ? 12 : 0);
  } else {
    return null;
  }
  return hour * 60 + minute;
}

interface Scheduled {
  appointmentDate: string;
  appointmentTime: string | null;
}

/**
 * The list ordered by day (undated last), then by slot time (a slot that names no time after the others of its
 * day); the sort is stable, so equal slots keep the order they came in (the order of creation).
 */
export function byDayAndSlot<T extends Scheduled>(list: readonly T[]): T[] {
  const keyed = list.map((item) => ({ item, minutes: slotMinutes(item.appointmentTime) }));
  keyed.sort((a, b) => {
    const [dayA, dayB] = [a.item.appointmentDate, b.item.appointmentDate];
    if (dayA !== dayB) {
      // An appointment without a day comes after every dated one, as the backend puts nulls last.
      if (dayA === '' || dayB === '') return dayA === '' ? 1 : -1;
      return dayA < dayB ? -1 : 1;
    }
    if (a.minutes === b.minutes) return 0;
    if (a.minutes === null) return 1;
    if (b.minutes === null) return -1;
    return a.minutes - b.minutes;
  });
  return keyed.map((k) => k.item);
}
