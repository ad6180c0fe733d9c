// The root of the clinic's query keys. Every list sits under `lists(doctorId)`, and a list of a
// table's rows under that table's subtree, whatever area shows it: a change of a table reloads its
// subtree (a payment reloads the confirmed cards and the ledger alike), a returning connection
// reloads them all. Each area adds its own reads beneath these in its file (`appointmentKeys`,
// `consultationKeys`, `patientKeys`, `ledgerKeys`, `doctorKeys`); reads that are no list (the
// doctor's own row, the dashboard's context) sit apart, so reloading lists never refills a
// settings form the doctor is editing.
export const listKeys = {
  all: (doctorId: string) => ['lists', doctorId] as const,
  /** Every list of appointments: the requests, the confirmed cards, the doctor's queue. */
  appointments: (doctorId: string) => ['lists', doctorId, 'appointments'] as const,
  /** Every read of the ledger: a period's totals, cards and chart. */
  transactions: (doctorId: string) => ['lists', doctorId, 'transactions'] as const,
};

/** The tables whose rows the lists show, and the subtree of lists each one feeds. */
export const LIVE_TABLES = {
  appointments: listKeys.appointments,
  account_transactions: listKeys.transactions,
} as const;

export type LiveTable = keyof typeof LIVE_TABLES;
