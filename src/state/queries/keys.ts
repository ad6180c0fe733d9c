import type { PeriodKey } from '../../utils/accounts_period';
import { normalizeSearchText } from '../../utils/search_normalization';

/** The chosen bounds of the "custom" period, when chosen. */
export type CustomRange = { start?: Date; end?: Date };

const custom = (range: CustomRange) => [range.start?.toISOString() ?? null, range.end?.toISOString() ?? null] as const;

/**
 * Every read of the clinic is cached under one of these keys, made of what the read depends on.
 * Lists sit under `lists(doctorId)`: a change of a table reloads its subtree, a returning
 * connection reloads them all. The doctor's own row sits apart, so that reloading lists never
 * refills a settings form the doctor is editing.
 */
export const clinicKeys = {
  lists: (doctorId: string) => ['lists', doctorId] as const,
  appointments: (doctorId: string) => ['lists', doctorId, 'appointments'] as const,
  bookingRequests: (doctorId: string) => ['lists', doctorId, 'appointments', 'requests'] as const,
  confirmedAppointments: (doctorId: string) => ['lists', doctorId, 'appointments', 'confirmed'] as const,
  consultations: (doctorId: string) => ['lists', doctorId, 'appointments', 'queue'] as const,
  // Apart from the live appointment lists: the records need not follow every change as it
  // happens, only be current when shown (and a search over years of visits is not cheap).
  patients: (doctorId: string) => ['lists', doctorId, 'patients'] as const,
  /** Pages of patients for a search text as the database compares it, so "احمد" and "أحمد" share one read. */
  patientGroups: (doctorId: string, searchText: string) =>
    ['lists', doctorId, 'patients', 'groups', normalizeSearchText(searchText)] as const,
  patientVisits: (doctorId: string, phone: string) => ['lists', doctorId, 'patients', 'visits', phone] as const,
  transactions: (doctorId: string) => ['lists', doctorId, 'transactions'] as const,
  // A period's totals, cards and chart are reads under the ledger's subtree, reloaded together.
  accountTotals: (doctorId: string, period: PeriodKey, range: CustomRange) =>
    ['lists', doctorId, 'transactions', 'totals', period, ...custom(range)] as const,
  transactionPages: (doctorId: string, period: PeriodKey, range: CustomRange) =>
    ['lists', doctorId, 'transactions', 'pages', period, ...custom(range)] as const,
  ledgerChart: (doctorId: string, period: PeriodKey, range: CustomRange) =>
    ['lists', doctorId, 'transactions', 'chart', period, ...custom(range)] as const,
  doctor: (doctorId: string) => ['doctor', doctorId] as const,
  doctorContext: (role: string) => ['doctor-context', role] as const,
  doctorHeader: (doctorId: string) => ['doctor-header', doctorId] as const,
};

/** The tables whose rows the lists show, and the subtree of lists each one feeds. */
export const LIVE_TABLES = {
  appointments: clinicKeys.appointments,
  account_transactions: clinicKeys.transactions,
} as const;

export type LiveTable = keyof typeof LIVE_TABLES;
