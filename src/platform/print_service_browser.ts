import { Printer } from '@capgo/capacitor-printer';
import type { PrintService } from './print_service';
import { bytesToBase64 } from './print_service_capacitor';

/** A print job as handed to the browser's print service (test builds only). */
export interface RecordedPrintJob {
  name: string;
  bytes: Uint8Array;
  /** The same bytes in base64, for tests that read the job from outside the page. */
  base64: string;
}

declare global {
  interface Window {
    /** The last print job of this page; set in every build but production. */
    __lastPrintJob?: RecordedPrintJob;
    /** Every print job of this page, oldest first; set in every build but production. */
    __printJobs?: RecordedPrintJob[];
    /**
     * Set by end-to-end tests before the app starts: jobs are only recorded, never sent to
     * the print dialog (printing a PDF from headless Chromium crashes the page).
     */
    __recordPrintJobsOnly?: boolean;
  }
}

// The saved copy's address stays valid until the next job, so the download can finish.
let lastDownloadUrl: string | null = null;

function saveAs(bytes: Uint8Array, fileName: string): void {
  if (lastDownloadUrl) URL.revokeObjectURL(lastDownloadUrl);
  lastDownloadUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
  const anchor = document.createElement('a');
  anchor.href = lastDownloadUrl;
  anchor.download = fileName;
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
}

function record(job: RecordedPrintJob): boolean {
  if (import.meta.env.MODE === 'production') return false;
  window.__lastPrintJob = job;
  (window.__printJobs ??= []).push(job);
  return window.__recordPrintJobsOnly === true;
}

// The PDF goes to the browser's print dialog through the printer plugin's web side (a
// hidden frame showing the document). A browser that shows no PDF inside a page (most
// phone browsers) or fails to print gets the file saved under the job's name instead.
export const browserPrintService: PrintService = {
  async printPdf(jobName, document) {
    const bytes = await document(null);
    const base64 = bytesToBase64(bytes);
    if (record({ name: jobName, bytes, base64 })) return 'printed';
    if (navigator.pdfViewerEnabled === false) {
      saveAs(bytes, jobName);
      return 'downloaded';
    }
    try {
      await Printer.printBase64({ name: jobName, data: base64, mimeType: 'application/pdf' });
      return 'printed';
    } catch {
      saveAs(bytes, jobName);
      return 'downloaded';
    }
  },
};
