import type { DirectoryResult, FileSystem, RootResult } from '../platform';
import { MIRROR_PATH, openMirrorCache } from './mirror-cache';
import { registerMirrorWorker } from './mirror-registration';

/**
 * The persistent file system is Cache Storage: the root is the origin followed by "/mirror/", and
 * the service worker answers those addresses from the cache. Directories are implied by the
 * addresses, so opening one only checks its name.
 */
export class WebFiles implements FileSystem {
  private root: Promise<RootResult> | null = null;

  /** Found once and kept; a failure is asked again on the next request. */
  requestPersistent(): Promise<RootResult> {
    this.root ??= this.findRoot().then((result) => {
      if (!result.ok) this.root = null;
      return result;
    });
    return this.root;
  }

  private async findRoot(): Promise<RootResult> {
    if (typeof caches === 'undefined') {
      return { ok: false, code: 'unavailable', message: 'Cache Storage is not available (not a secure context?)' };
    }
    try {
      await openMirrorCache();
      // Mirrored files are read through the service worker; without it they would not show.
      if (!(await registerMirrorWorker())) {
        return { ok: false, code: 'worker', message: 'the service worker did not take over the page' };
      }
      // Ask the browser not to evict the mirror under storage pressure; a refusal changes nothing.
      void navigator.storage?.persist?.().catch(() => false);
      return { ok: true, root: `${location.origin}${MIRROR_PATH}` };
    } catch (err) {
      return { ok: false, code: 'open', message: err instanceof Error ? err.message : String(err) };
    }
  }

  async getDirectory(parent: string, name: string): Promise<DirectoryResult> {
    if (name === '' || name === '.' || name === '..' || name.includes('/')) {
      return { ok: false, code: 'name', message: `not a directory name: ${name}` };
    }
    return { ok: true, path: `${parent}${name}/` };
  }
}
