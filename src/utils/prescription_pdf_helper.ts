import type { Appointment } from '../models/appointment';
import type { Doctor } from '../models/doctor';
import { fontSource as platformFontSource, type FontSource } from '../platform/font_source';
import { printService as platformPrintService, type PrintOutcome, type PrintService } from '../platform/print_service';
import { CairoFontLoader, type FontFiles } from './pdf/cairo_fonts';
import {
  prescriptionContent,
  prescriptionJobName,
  type PrintedAppointment,
  type PrintedDoctor,
} from './pdf/prescription_content';
import { buildPrescriptionPdf, layoutPrescription } from './pdf/prescription_document';
import { doctorTitle } from './doctor_title';

/** Said when the browser could not print and the prescription was saved as a file instead. */
export const PRESCRIPTION_DOWNLOADED = 'تم تنزيل ملف الروشتة — افتحه للطباعة';

/** Why a prescription is not printed when the doctor's profile cannot be found. */
export const DOCTOR_NOT_FOUND = 'لم يتم العثور على بيانات الطبيب';
/** Why a prescription is not printed while the profile lacks what the page must carry. */
export const DOCTOR_DETAILS_MISSING = 'أكمل بيانات الطبيب (الاسم والهاتف والعنوان) في الإعدادات قبل الطباعة';

type ContactDetails = Pick<PrintedDoctor, 'name' | 'phone' | 'clinicAddress'>;

/** Whether the profile carries everything a prescription must show: name, phone and address. */
export function hasPrintableDetails(doctor: ContactDetails | null | undefined): boolean {
  return !!doctor && [doctor.name, doctor.phone, doctor.clinicAddress].every((v) => !!v?.trim());
}

/**
 * The doctor to print with: the one at hand when its profile is complete, else loaded again (it
 * may have been completed in the settings since), so that no prescription goes out without the
 * doctor's name, phone and address. A failed load, no row or a profile still lacking them is raised.
 */
export async function doctorForPrinting<D extends ContactDetails>(
  doctor: D | null | undefined,
  load: () => Promise<D | null>,
): Promise<D> {
  if (doctor && hasPrintableDetails(doctor)) return doctor;
  const found = await load();
  if (!found) throw new Error(DOCTOR_NOT_FOUND);
  if (!hasPrintableDetails(found)) throw new Error(DOCTOR_DETAILS_MISSING);
  return found;
}

export interface PrescriptionPdfDependencies {
  printService: PrintService;
  /** Asked for Cairo when the app's own font files cannot be read. */
  fontSource: FontSource;
  /** Reads the app's own Cairo files. */
  readFontAssets: () => Promise<FontFiles>;
  /** The document's creation date (fixed in tests). */
  now?: () => Date;
}

/** Prints the A5 prescription in Arabic: one page when it fits, numbered pages when it cannot. */
export class PrescriptionPdfHelper {
  private static shared: PrescriptionPdfHelper | null = null;
  private readonly fonts: CairoFontLoader;

  constructor(private readonly deps: PrescriptionPdfDependencies) {
    this.fonts = new CairoFontLoader(deps.readFontAssets, () => deps.fontSource.loadFamily('Cairo'));
  }

  /**
   * Lays out the prescription and hands it to the device's print service; ends when the
   * service is done with it. Fails, with nothing printed, when no Cairo font can be had.
   */
  private static get instance(): PrescriptionPdfHelper {
    PrescriptionPdfHelper.shared ??= new PrescriptionPdfHelper({
      printService: platformPrintService,
      fontSource: platformFontSource,
      // Loaded on first use: the asset addresses come from the bundler, which plain Node lacks.
      readFontAssets: () => import('./pdf/font_assets').then((m) => m.readCairoAssets()),
    });
    return PrescriptionPdfHelper.shared;
  }

  /** How many A5 pages the prescription will take, so the doctor can be told before printing. */
  static pageCount(
    appointment: Appointment | PrintedAppointment,
    doctor: Doctor | PrintedDoctor | null | undefined,
    labTests: readonly string[],
    medicines: readonly string[],
    radiology: readonly string[],
  ): Promise<number> {
    return PrescriptionPdfHelper.instance.pageCount(appointment, doctor, labTests, medicines, radiology);
  }

  static printPrescription(
    appointment: Appointment | PrintedAppointment,
    doctor: Doctor | PrintedDoctor | null | undefined,
    labTests: readonly string[],
    medicines: readonly string[],
    radiology: readonly string[],
  ): Promise<PrintOutcome> {
    return PrescriptionPdfHelper.instance.printPrescription(appointment, doctor, labTests, medicines, radiology);
  }

  async printPrescription(
    appointment: PrintedAppointment,
    doctor: PrintedDoctor | null | undefined,
    labTests: readonly string[],
    medicines: readonly string[],
    radiology: readonly string[],
  ): Promise<PrintOutcome> {
    const bytes = await this.buildPdf(appointment, doctor, labTests, medicines, radiology);
    // Whatever page format the service asks for, it gets this same A5 document.
    return this.deps.printService.printPdf(prescriptionJobName(appointment.patientName), () => bytes);
  }

  async pageCount(
    appointment: PrintedAppointment,
    doctor: PrintedDoctor | null | undefined,
    labTests: readonly string[],
    medicines: readonly string[],
    radiology: readonly string[],
  ): Promise<number> {
    const faces = await this.fonts.load();
    return layoutPrescription(prescriptionContent(appointment, doctor, labTests, medicines, radiology), faces).pages
      .length;
  }

  /** The document alone, as printPrescription hands it over. */
  async buildPdf(
    appointment: PrintedAppointment,
    doctor: PrintedDoctor | null | undefined,
    labTests: readonly string[],
    medicines: readonly string[],
    radiology: readonly string[],
  ): Promise<Uint8Array> {
    const faces = await this.fonts.load();
    const content = prescriptionContent(appointment, doctor, labTests, medicines, radiology);
    return buildPrescriptionPdf(content, faces, {
      title: `روشتة_${appointment.patientName}`,
      author: doctor?.name ? doctorTitle(doctor.name) : undefined,
      creationDate: this.deps.now?.(),
    });
  }
}
