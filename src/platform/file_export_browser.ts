import type { FileExport } from './file_export';

// The previous file's address is let go at the next export: by then its download has its copy.
let lastUrl: string | null = null;

export const browserFileExport: FileExport = {
  async exportText(fileName, text, mimeType) {
    if (lastUrl) URL.revokeObjectURL(lastUrl);
    lastUrl = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
    const anchor = document.createElement('a');
    anchor.href = lastUrl;
    anchor.download = fileName;
    anchor.click();
  },
};
