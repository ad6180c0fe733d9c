// The one file of a multipart upload (supabase-js sends a Blob or File this way).
import busboy from 'busboy';
import { Readable } from 'node:stream';

export interface UploadedFile {
  bytes: Buffer;
  contentType: string;
  cacheControl?: string;
}

/**
 * Takes the whole body in memory and resolves with null when it has no file part. With `files: 1`,
 * busboy skips further file parts, so the first one is kept.
 */
export function readMultipartFile(body: Buffer, contentType: string): Promise<UploadedFile | null> {
  return new Promise((resolve, reject) => {
    let file: UploadedFile | null = null;
    let cacheControl: string | undefined;
    let parser: busboy.Busboy;
    try {
      parser = busboy({ headers: { 'content-type': contentType }, limits: { files: 1 } });
    } catch (err) {
      reject(err);
      return;
    }
    parser.on('file', (_name, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        file = { bytes: Buffer.concat(chunks), contentType: info.mimeType || 'application/octet-stream' };
      });
    });
    parser.on('field', (name, value) => {
      if (name === 'cacheControl') cacheControl = value;
    });
    parser.on('error', reject);
    // Both values are read at close, not when the file ends, so a `cacheControl` field counts
    // whether it comes before or after the file part.
    parser.on('close', () => resolve(file ? { ...(file as UploadedFile), cacheControl } : null));
    Readable.from([body]).pipe(parser);
  });
}
