import { format } from 'date-fns';

/** A booking's day as stored: "yyyy-MM-dd" in Western digits. */
export function formatBookingDate(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

const DAY_SECONDS = 86_400;
const THIRTY_DAYS_SECONDS = 2_592_000;

/** The days a manual booking may take: the day of a day ago to the day of thirty days ahead. */
export function bookingDateRange(now: Date): { min: string; max: string } {
  return {
    min: formatBookingDate(new Date(now.getTime() - DAY_SECONDS * 1000)),
    max: formatBookingDate(new Date(now.getTime() + THIRTY_DAYS_SECONDS * 1000)),
  };
}
