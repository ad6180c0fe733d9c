import { Printer } from '@capgo/capacitor-printer';
import type { PrintService } from './print_service';

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

// Android's print framework asks the plugin's document adapter for every layout the user
// picks; the adapter answers with the one file written from these bytes, so each request
// gets the same document. The plugin answers once the job is in the system's print dialog,
// not when the printer is done with it; nobody waits for more.
export const capacitorPrintService: PrintService = {
  async printPdf(jobName, document) {
    const bytes = await document(null);
    await Printer.printBase64({ name: jobName, data: bytesToBase64(bytes), mimeType: 'application/pdf' });
    return 'printed';
  },
};
