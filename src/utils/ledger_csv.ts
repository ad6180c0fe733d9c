import type { AccountTransaction } from '../models/account_transaction';

/** The ledger's columns, as the exported sheet heads them. */
export const LEDGER_CSV_HEADER = ['التاريخ والوقت', 'النوع', 'المبلغ', 'الوصف', 'المريض', 'بواسطة'] as const;

// Excel reads a file as UTF-8 only when it starts with the byte order mark.
const BOM = '\uFEFF';
const CRLF = '\r\n';

const CAIRO = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Africa/Cairo',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** "yyyy-MM-dd HH:mm:ss" on the clinic's clock (Cairo), whatever the device's zone; an unreadable moment as stored. */
export function cairoDateTime(iso: string): string {
  const d = new Date(iso);
  if (iso === '' || Number.isNaN(d.getTime())) return iso;
  const part = Object.fromEntries(CAIRO.formatToParts(d).map((p) => [p.type, p.value]));
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`;
}

// A cell that starts like a formula would be run by a spreadsheet: names and descriptions come
// from people, and a booking made elsewhere may carry anything. A leading apostrophe keeps it text.
const FORMULA_START = /^[=+\-@\t\r]/;

function textCell(value: string): string {
  return FORMULA_START.test(value) ? `'${value}` : value;
}

/** RFC 4180: a field with a comma, quote or line break is quoted, its quotes doubled. */
function field(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/** The amount as stored, every digit written out, no grouping. */
function amountCell(amount: number): string {
  return new Intl.NumberFormat('en-US', { useGrouping: false, maximumFractionDigits: 20 }).format(amount);
}

/** One row per transaction, in the order given, after one header row. */
export function ledgerCsv(rows: readonly AccountTransaction[]): string {
  const lines = [LEDGER_CSV_HEADER.map(field).join(',')];
  for (const t of rows) {
    lines.push(
      [
        cairoDateTime(t.createdAt),
        t.isIncome ? 'إيراد' : 'مصروف',
        amountCell(t.amount),
        textCell(t.description),
        textCell(t.patientName ?? ''),
        textCell(t.processedBy),
      ]
        .map(field)
        .join(','),
    );
  }
  return BOM + lines.join(CRLF) + CRLF;
}

/** "ledger_{start}_{end}.csv", the days in the period's own (local) dates; "all" for a missing bound. */
export function ledgerCsvFileName(start: Date | undefined, end: Date | undefined): string {
  const day = (d: Date | undefined) =>
    d
      ? `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
      : 'all';
  return `ledger_${day(start)}_${day(end)}.csv`;
}
