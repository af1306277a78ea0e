import type { Platform } from '../platform/platform';

/** One picture to upload. */
export interface FileUpload {
  /** A file reference, or an inline "data:image/jpeg;base64,..." picture. */
  URI: string;
  /** The multipart field that carries the file. */
  key: string;
  type: string;
  /** The full address of the upload endpoint. */
  serverURL: string;
  params?: Record<string, unknown>[] | null;
}

function mergeParams(params: FileUpload['params']): Record<string, string> {
  const merged: Record<string, string> = {};
  for (const record of params ?? []) {
    for (const [name, value] of Object.entries(record ?? {})) merged[name] = value === null || value === undefined ? '' : String(value);
  }
  return merged;
}

/**
 * How one upload ended: the server took the picture, refused it as a picture (not one it can
 * read, or too large), or the upload failed otherwise (no connection, busy, signed out).
 */
export type UploadOutcome = 'done' | 'refused' | 'failed';

/** The statuses with which the backend refuses the picture itself. */
const REFUSED_PICTURE = new Set([400, 413, 415]);

/** Uploads one picture and tells how it ended. */
export async function uploadFile(platform: Platform, file: FileUpload): Promise<UploadOutcome> {
  const fileName = file.URI.slice(file.URI.lastIndexOf('/') + 1);
  const result = await platform.transfer.upload({
    fileURI: file.URI,
    serverURL: encodeURI(file.serverURL),
    fileKey: file.key,
    fileName,
    mimeType: file.type,
    params: mergeParams(file.params),
  });
  if (result.ok) return 'done';
  platform.log.log(`upload to ${file.serverURL} failed: ${result.code}`);
  return result.status !== undefined && REFUSED_PICTURE.has(result.status) ? 'refused' : 'failed';
}

/** Starts every upload at once; yields one result per file (true when the server took it). */
export function uploadFiles(platform: Platform, files: readonly FileUpload[]): Promise<boolean[]> {
  return Promise.all(files.map(async (file) => (await uploadFile(platform, file)) === 'done'));
}
