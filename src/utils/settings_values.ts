// Pure rules of the settings page: reading fees, working hours, avatar names, passwords.
import { MAX_AMOUNT, parseMoney } from './numbers';

export const FEE_FIELDS = [
  { column: 'fee_examination', label: 'رسوم الكشف (ج.م)', fallback: 300 },
  { column: 'fee_followup', label: 'رسوم المتابعة (ج.م)', fallback: 150 },
  { column: 'fee_consultation', label: 'رسوم الاستشارة (ج.م)', fallback: 200 },
  { column: 'fee_delegate', label: 'رسوم المندوب الخارجي (ج.م)', fallback: 500 },
] as const;

export type FeeColumn = (typeof FEE_FIELDS)[number]['column'];

/** Said instead of saving when a fee field holds text that is not an amount. */
export function feeInvalidMessage(label: string): string {
  return `الرجاء إدخال رقم صحيح في "${label}": من 0 إلى ${MAX_AMOUNT} بحد أقصى رقمين بعد العلامة العشرية`;
}

/**
 * The four fee columns from their fields, or the first field whose text is no amount (then nothing
 * is saved). Digits typed on an Arabic keyboard are read; an empty field saves that fee's default.
 */
export function feesFromFields(
  texts: Record<FeeColumn, string>,
): { fees: Record<FeeColumn, number> } | { refused: (typeof FEE_FIELDS)[number] } {
  const fees = {} as Record<FeeColumn, number>;
  for (const f of FEE_FIELDS) {
    const text = texts[f.column].trim();
    const fee = text === '' ? f.fallback : parseMoney(text);
    if (fee === null) return { refused: f };
    fees[f.column] = fee;
  }
  return { fees };
}

export interface WorkingDay {
  day: string;
  from: string;
  to: string;
}

export const DAY_NAMES = ['الأحد', 'الإثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'] as const;

function asText(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** Stored entries as three texts each; members other than day/from/to are dropped, non-objects skipped. */
export function workingHoursFromStored(stored: readonly unknown[]): WorkingDay[] {
  return stored
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && !Array.isArray(e))
    .map((e) => ({ day: asText(e.day), from: asText(e.from), to: asText(e.to) }));
}

/** "{doctor id}_{ms}.{ext}", the extension being what follows the file name's last dot (or the whole name). */
export function avatarObjectName(doctorId: string, fileName: string, nowMs: number): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot >= 0 ? fileName.slice(dot + 1) : fileName;
  return `${doctorId}_${Math.trunc(nowMs)}.${ext}`;
}

/** The new password when it passes the rule (at least 6 characters once trimmed), else undefined. */
export function acceptedPassword(typed: string): string | undefined {
  const t = typed.trim();
  return t.length >= 6 ? t : undefined;
}
