import type { Appointment } from '../../models/appointment';
import type { Doctor } from '../../models/doctor';

type PrintPrescription = (
  appointment: Appointment,
  doctor: Doctor | null,
  labTests: readonly string[],
  medicines: readonly string[],
  radiology: readonly string[],
) => Promise<void>;

// TEMPORARY: the PDF helper is still being written; the glob finds it once it exists, without
// breaking the build before. Replaced by a plain import when it lands.
const helpers = import.meta.glob<{ PrescriptionPdfHelper: { printPrescription: PrintPrescription } }>(
  '../../utils/prescription_pdf_helper.ts',
);

/** Starts a print job; nobody waits for it and its outcome is not reported. */
export function printPrescription(...args: Parameters<PrintPrescription>): void {
  const load = Object.values(helpers)[0];
  if (!load) return;
  load()
    .then(({ PrescriptionPdfHelper }) => PrescriptionPdfHelper.printPrescription(...args))
    .catch(() => {});
}
