import { Capacitor } from '@capacitor/core';
import { browserPrintService } from './print_service_browser';
import { capacitorPrintService } from './print_service_capacitor';

/** A page format the print service may ask the document for, in points. */
export interface PrintPageFormat {
  width: number;
  height: number;
}

/** Gives the document's bytes for the format the service asks for (null: no format given). */
export type PrintDocumentSource = (format: PrintPageFormat | null) => Uint8Array | Promise<Uint8Array>;

/** What became of a job: handed to a printer (or its dialog), or saved as a file instead. */
export type PrintOutcome = 'printed' | 'downloaded';

/** The device's print service. */
export interface PrintService {
  /**
   * Hands a PDF print job over under the given name; the service asks `document` for the
   * bytes as often as it needs them. Ends when the service is done with the job; a job the
   * user cancels ends the same way, without an error. Where nothing can print, the file is
   * saved under the job's name instead, and the outcome says so.
   */
  printPdf(jobName: string, document: PrintDocumentSource): Promise<PrintOutcome>;
}

export const printService: PrintService = Capacitor.isNativePlatform() ? capacitorPrintService : browserPrintService;
