import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileExport } from './file_export';

// Android's WebView has no downloads: the file goes to the app's cache and from there to the
// share sheet (Drive, WhatsApp, e-mail...). The cache is the system's to clear.
export const capacitorFileExport: FileExport = {
  async exportText(fileName, text) {
    const { uri } = await Filesystem.writeFile({
      path: fileName,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ title: fileName, files: [uri] });
    } catch (error) {
      // Closing the share sheet rejects with "Share canceled"; that is the user's choice.
      if (!/cancel/i.test(String((error as Error)?.message ?? error))) throw error;
    }
  },
};
