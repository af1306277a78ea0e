import type { Platform } from '../platform/platform';
import type { Backend } from './backend';
import type { LoadingCounter } from './loading-indicator';
import type { LocalStore } from './local-store';
import { ENDPOINTS } from '../../protocol/reply';
import type { SyncRecord } from '../../protocol/sync';
import type { Sendable, SyncDataBody } from '../../protocol/requests';
import { isRecord } from './helpers';
import { convertServerPath } from './paths';
import { getDirURL, getFileExtURL, getWholeFileName } from './mirror-names';

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

function decoded(piece: string): string {
  try {
    return decodeURIComponent(piece);
  } catch {
    return piece;
  }
}

/** True when a path has a ".." piece, also when written percent-encoded (an address parser reads it so). */
function climbsOut(path: string): boolean {
  return path.split('/').some((piece) => decoded(piece) === '..');
}

/** A picture the server answered it does not have: fetching it again would not help. */
const isGone = (status: number | undefined) => status === 404 || status === 410;

/** What the sync uses: the backend, the store, the indicator, the device layer and the online check. */
export interface SyncServices {
  readonly platform: Platform;
  readonly backend: Backend;
  readonly store: LocalStore;
  readonly loading: LoadingCounter;
  readonly necEnv: { checkInternet(): boolean };
}

/**
 * The reference data of this run and the mirror of its pictures. Once per start it asks the backend
 * for anything newer than the stored record, and mirrors every picture when something new came.
 * A new record is stored only once its pictures are mirrored: until then the store keeps the old
 * one (or none), so the next start asks again and fetches what is still missing.
 * Every step completes; failures leave what was there.
 */
export class Sync {
  data: Partial<SyncRecord> = {};
  newUpdate = false;

  constructor(private readonly app: SyncServices) {}

  async initialize(): Promise<void> {
    await this.syncData();
    const mirrored = await this.syncImg();
    if (this.newUpdate && mirrored) this.app.store.write('syncData', this.data);
    else if (this.newUpdate) this.app.platform.log.log('sync: pictures missing from the mirror; the new record is kept for this run only');
  }

  async syncData(): Promise<void> {
    const online = this.app.necEnv.checkInternet();
    const stored = this.app.store.read('syncData');
    this.data = isRecord(stored) ? (stored as Partial<SyncRecord>) : {};
    if (!online) return;
    const hasStored = isRecord(stored);
    const fields: Sendable<SyncDataBody> = {};
    if (hasStored) {
      const marks = Array.isArray(stored.last_update) ? stored.last_update : [];
      fields.last_update = marks.length > 0 ? marks[marks.length - 1] : '';
    }
    const reply = await this.app.backend.post(ENDPOINTS.syncData, fields);
    if (!reply || reply.success !== true) return;
    if (!isPresent(reply.data)) return;
    if (!isRecord(reply.data)) {
      this.app.platform.log.log('sync: reply data is not a record; kept the stored one');
      return;
    }
    // Stored by `initialize` once the pictures are mirrored.
    this.data = reply.data as Partial<SyncRecord>;
    this.newUpdate = true;
  }

  /** Mirrors the pictures of a new update; true when nothing is left to fetch. */
  async syncImg(): Promise<boolean> {
    if (!this.newUpdate) return true;
    const reply = await this.app.backend.post(ENDPOINTS.syncImg);
    if (!reply || reply.success !== true) return false;
    if (!Array.isArray(reply.data) || reply.data.length === 0) return true;
    return this.downloadArrPath(reply.data);
  }

  /**
   * Mirrors every picture path at once; completes when each has finished, with true when every
   * picture is in the mirror (entries that are skipped or that the server does not have count as done).
   */
  async downloadArrPath(paths: readonly unknown[]): Promise<boolean> {
    const downloads = paths.flatMap((path) => {
      if (typeof path !== 'string') return [];
      const address = convertServerPath(path);
      const directory = getDirURL(address);
      const fileName = getWholeFileName(address);
      if (climbsOut(directory) || climbsOut(fileName) || fileName === '') return [];
      return [{ address, directory, fileName }];
    });
    // A first start on a slow network downloads for a while: the indicator counts the pictures done.
    const { indicator } = this.app.loading;
    let finished = 0;
    if (downloads.length > 0) indicator.showProgress(0, downloads.length);
    const done = await Promise.all(
      downloads.map(async ({ address, directory, fileName }) => {
        const mirrored = await this.downloadFile(address, directory, fileName);
        finished += 1;
        indicator.showProgress(finished, downloads.length);
        return mirrored;
      }),
    );
    indicator.hide();
    return done.every(Boolean);
  }

  /**
   * Downloads one picture into the mirror, unless the phone has no connection at all. True when
   * nothing is left to fetch for it: it is mirrored, or the server answered it has no such file.
   */
  async downloadFile(address: string, directory: string, fileName: string): Promise<boolean> {
    const { platform } = this.app;
    if (platform.network.connectionType() === 'none') return false;
    const root = await platform.files.requestPersistent();
    if (!root.ok) {
      platform.log.log(`mirror: file system unavailable: ${root.code}`);
      return false;
    }
    const link = encodeURI(address);
    const extension = getFileExtURL(link);
    // The whole name is kept (also for names with several dots), so the path conversion finds it.
    const hasExtension = extension !== '' && !extension.includes('/');
    const name = !hasExtension || fileName.endsWith(`.${extension}`) ? fileName : `${fileName}.${extension}`;
    const target = `${root.root}${directory === '' ? '' : `${directory}/`}${name}`;
    await this.createDirectory(directory, root.root);
    this.app.loading.indicator.show();
    const result = await platform.transfer.download(link, target);
    if (!result.ok) platform.log.log(`mirror: download of ${link} to ${target} failed: ${result.code}`);
    return result.ok || isGone(result.status);
  }

  /** Makes sure every level of `directory` exists under `root`. */
  async createDirectory(directory: string, root: string): Promise<void> {
    let current = root;
    for (const piece of directory.split('/').filter((p) => p !== '')) {
      const result = await this.app.platform.files.getDirectory(current, piece);
      if (!result.ok) {
        this.app.platform.log.log(`mirror: directory ${piece} could not be made: ${result.code}`);
        return;
      }
      current = result.path;
    }
  }
}
