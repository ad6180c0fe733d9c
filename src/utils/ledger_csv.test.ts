/*
 * Checks the exported ledger text exactly, down to the byte order mark, line ends and quoting,
 * along with the Cairo clock and the file name. Moments are given as fixed instants with their
 * offset, so the expected row times hold on a machine in any time zone. File name dates are built
 * from local parts instead, matching how the name is made.
 */
import { describe, expect, it } from 'vitest';
import { AccountTransaction } from '../models/account_transaction';
import { cairoDateTime, ledgerCsv, ledgerCsvFileName } from './ledger_csv';

const t = (fields: ConstructorParameters<typeof AccountTransaction>[0]) => new AccountTransaction(fields);

describe('cairoDateTime', () => {
  // The second case lands exactly on midnight, which must read 00:00:00 of the new day. The third
  // carries its own +02:00 offset and must not be shifted twice. Text that is no date comes back
  // unchanged.
  it.each([
    // Cairo is UTC+2 in winter and UTC+3 under summer time (since 2023).
    ['2026-12-20T22:30:05.000Z', '2026-12-21 00:30:05'],
    ['2026-07-01T21:00:00.000Z', '2026-07-02 00:00:00'],
    ['2026-01-01T09:15:00+02:00', '2026-01-01 09:15:00'],
    ['', ''],
    ['not a moment', 'not a moment'],
  ])('%j is %j in Cairo', (iso, expected) => {
    expect(cairoDateTime(iso)).toBe(expected);
  });
});

describe('ledgerCsv', () => {
  it('starts with the byte order mark and a header, then one CRLF line per row in order', () => {
    const csv = ledgerCsv([
      t({
        type: 'income',
        amount: 150,
        description: 'رسوم كشف',
        patientName: 'سعاد علي',
        processedBy: 'منى',
        createdAt: '2026-12-20T08:00:00.000Z',
      }),
      t({
        type: 'expense',
        amount: 400.4,
        description: 'إيجار',
        processedBy: 'د. أحمد',
        createdAt: '2026-12-20T09:00:00.000Z',
      }),
      t({ type: '', amount: 1e21, description: 'غريب', processedBy: 'x', createdAt: '2026-12-20T10:00:00.000Z' }),
    ]);
    expect(csv.startsWith('\uFEFF')).toBe(true);
    // The empty last element proves that the final row also ends with CRLF. An empty type reads as
    // an expense, and 1e21 is written out in full.
    expect(csv.slice(1).split('\r\n')).toEqual([
      'التاريخ والوقت,النوع,المبلغ,الوصف,المريض,بواسطة',
      '2026-12-20 10:00:00,إيراد,150,رسوم كشف,سعاد علي,منى',
      '2026-12-20 11:00:00,مصروف,400.4,إيجار,,د. أحمد',
      '2026-12-20 12:00:00,مصروف,1000000000000000000000,غريب,,x',
      '',
    ]);
  });

  // Order matters for the formula: the apostrophe goes in first, then the whole cell is quoted and
  // its quotes doubled. A minus further inside the text is left alone.
  it.each([
    ['a comma', 'أدوات، مكتب, ورق', '"أدوات، مكتب, ورق"'],
    ['quotes', 'علبة "كبيرة"', '"علبة ""كبيرة"""'],
    ['a line break', 'سطر\nثان', '"سطر\nثان"'],
    ['a formula', '=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['a leading plus', '+20100', "'+20100"],
    ['a leading minus', '-5', "'-5"],
    ['a leading at', '@SUM(A1)', "'@SUM(A1)"],
    ['a minus inside', 'خصم -5', 'خصم -5'],
  ])('writes a description with %s safely', (_, description, cell) => {
    const csv = ledgerCsv([t({ description, createdAt: '2026-12-20T08:00:00.000Z' })]);
    // Cuts off the mark and the header line, then joins the rest again. Splitting on CRLF keeps a
    // cell with a bare line feed in one piece.
    const line = csv.slice(1).split('\r\n').slice(1).join('\r\n');
    // Type, amount and processedBy are not given, so the row shows the model's defaults for them.
    expect(line).toBe(`2026-12-20 10:00:00,إيراد,0,${cell},,المساعد\r\n`);
  });

  it('has only the header for an empty period', () => {
    expect(ledgerCsv([])).toBe('\uFEFFالتاريخ والوقت,النوع,المبلغ,الوصف,المريض,بواسطة\r\n');
  });
});

describe('ledgerCsvFileName', () => {
  it.each([
    [new Date(2026, 11, 1), new Date(2026, 11, 31, 23, 59, 59), 'ledger_2026-12-01_2026-12-31.csv'],
    [undefined, new Date(2026, 0, 5), 'ledger_all_2026-01-05.csv'],
  ])('%s to %s is %s', (start, end, name) => {
    expect(ledgerCsvFileName(start, end)).toBe(name);
  });
});
