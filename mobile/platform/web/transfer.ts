import type { FileTransfer, TransferResult, UploadRequest } from '../platform';
import { MIRROR_PATH, openMirrorCache } from './mirror-cache';

function failure(err: unknown, status?: number): TransferResult {
  return { ok: false, code: status ?? 'network', message: err instanceof Error ? err.message : String(err), status };
}

/** Downloads go into the mirror cache; uploads are multipart `fetch` requests. */
export class WebTransfer implements FileTransfer {
  async download(url: string, target: string): Promise<TransferResult> {
    const root = `${location.origin}${MIRROR_PATH}`;
    // Checked on the parsed address, which is what the cache keeps: "%2e%2e" pieces climb too.
    const resolved = new URL(target, location.origin);
    if (resolved.origin !== location.origin || !resolved.pathname.startsWith(MIRROR_PATH) || !target.startsWith(root)) {
      return failure(`target outside the storage root: ${target}`);
    }
    try {
      const reply = await fetch(url, { credentials: 'same-origin' });
      if (!reply.ok) return failure(`status ${reply.status}`, reply.status);
      const cache = await openMirrorCache();
      await cache.put(target, reply.clone());
      return { ok: true, status: reply.status };
    } catch (err) {
      return failure(err);
    }
  }

  async upload(request: UploadRequest): Promise<TransferResult> {
    try {
      const source = await fetch(request.fileURI);
      const blob = new Blob([await source.arrayBuffer()], { type: request.mimeType });
      const form = new FormData();
      for (const [name, value] of Object.entries(request.params)) form.append(name, value);
      form.append(request.fileKey, blob, request.fileName);
      const reply = await fetch(request.serverURL, { method: 'POST', body: form, credentials: 'same-origin' });
      return reply.ok ? { ok: true, status: reply.status } : failure(`status ${reply.status}`, reply.status);
    } catch (err) {
      return failure(err);
    }
  }
}
