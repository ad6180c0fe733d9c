import { format } from 'date-fns';

export type PeriodKey = 'today' | 'day_1' | 'day_2' | 'day_3' | 'monthly' | 'custom';

export interface PeriodBounds {
  start?: Date;
  end?: Date;
}

const DAY_MS = 86_400_000;

/** How many days back each single-day chip looks. */
const DAYS_BACK: Partial<Record<PeriodKey, number>> = { day_1: 1, day_2: 2, day_3: 3 };

/** "yyyy-MM-dd" in Western digits, whatever the page's language. */
export function formatDateLabel(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

function startOfLocalDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 0, 0, 0, 0);
}

function endOfLocalDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 0);
}

/** The moment a day chip stands for: a fixed number of seconds before now, not calendar days. */
export function dayChipMoment(key: 'day_1' | 'day_2' | 'day_3', now: Date): Date {
  return new Date(now.getTime() - (DAYS_BACK[key] ?? 0) * DAY_MS);
}

/**
 * The local bounds of a period, computed from the clock passed in. The custom period
 * takes its stored moments; an unknown key gives no bounds.
 */
export function periodBounds(key: string, now: Date, custom: { start?: Date; end?: Date } = {}): PeriodBounds {
  switch (key) {
    case 'today':
      return { start: startOfLocalDay(now), end: endOfLocalDay(now) };
    case 'day_1':
    case 'day_2':
    case 'day_3': {
      const day = dayChipMoment(key, now);
      return { start: startOfLocalDay(day), end: endOfLocalDay(day) };
    }
    case 'monthly':
      return {
        start: new Date(now.getFullYear(), now.getMonth(), 1, 0, 0, 0, 0),
        // Day 0 of the next month is the last day of this one (month 12 rolls into January).
        end: new Date(now.getFullYear(), now.getMonth() + 1, 0, 23, 59, 59, 0),
      };
    case 'custom':
      return { start: custom.start, end: custom.end };
    default:
      return {};
  }
}

/** A custom bound: the given day at hour:minute, seconds and milliseconds zero. */
export function customMoment(day: Date, hour: number, minute: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0, 0);
}

/** "yyyy-MM-dd hh:mm a" in local time with en-US AM/PM; an unreadable moment shows as stored. */
export function formatTransactionMoment(createdAt: string): string {
  const d = new Date(createdAt);
  if (createdAt === '' || Number.isNaN(d.getTime())) return createdAt;
  return format(d, 'yyyy-MM-dd hh:mm a');
}
