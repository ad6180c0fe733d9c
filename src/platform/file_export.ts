import { Capacitor } from '@capacitor/core';
import { browserFileExport } from './file_export_browser';
import { capacitorFileExport } from './file_export_capacitor';

/** A text file the app hands out: saved by the browser, or offered to the phone's share sheet. */
export interface FileExport {
  /** Ends once the file has been handed over; a share sheet the user closes is no error. */
  exportText(fileName: string, text: string, mimeType: string): Promise<void>;
}

export const fileExport: FileExport = Capacitor.isNativePlatform() ? capacitorFileExport : browserFileExport;
