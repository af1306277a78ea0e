import type { App } from '../app/app';
import { ENDPOINTS } from '../../protocol/reply';
import type { SyncRecord } from '../../protocol/sync';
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

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The reference data of this run and the mirror of its pictures. Once per start it asks the backend
 * for anything newer than the stored record, and mirrors every picture when something new came.
 * Every step completes; failures leave what was there.
 */
export class Sync {
  data: Partial<SyncRecord> = {};
  newUpdate = false;

  constructor(private readonly app: App) {}

  async initialize(): Promise<void> {
    await this.syncData();
    await this.syncImg();
  }

  async syncData(): Promise<void> {
    const online = this.app.necEnv.checkInternet();
    const stored = this.app.store.read('syncData');
    this.data = isRecord(stored) ? (stored as Partial<SyncRecord>) : {};
    if (!online) return;
    const hasStored = isRecord(stored);
    const fields: Record<string, unknown> = {};
    if (hasStored) {
      const marks = Array.isArray(stored.last_update) ? stored.last_update : [];
      fields.last_update = marks.length > 0 ? marks[marks.length - 1] : '';
    }
    const reply = await this.app.backend.post<SyncRecord>(ENDPOINTS.syncData, fields);
    if (!reply || reply.success !== true) return;
    if (!isPresent(reply.data)) return;
    if (!isRecord(reply.data)) {
      this.app.platform.log.log('sync: reply data is not a record; kept the stored one');
      return;
    }
    this.data = reply.data as Partial<SyncRecord>;
    this.app.store.write('syncData', reply.data);
    this.newUpdate = true;
  }

  async syncImg(): Promise<void> {
    if (!this.newUpdate) return;
    const reply = await this.app.backend.post<unknown[]>(ENDPOINTS.syncImg);
    if (!reply || reply.success !== true) return;
    if (!Array.isArray(reply.data) || reply.data.length === 0) return;
    await this.downloadArrPath(reply.data);
  }

  /** Mirrors every picture path at once; completes when each has finished. */
  async downloadArrPath(paths: readonly unknown[]): Promise<void> {
    await Promise.all(
      paths.map(async (path) => {
        if (typeof path !== 'string') return;
        const address = convertServerPath(path);
        const directory = getDirURL(address);
        const fileName = getWholeFileName(address);
        if (climbsOut(directory) || climbsOut(fileName) || fileName === '') return;
        await this.downloadFile(address, directory, fileName);
      }),
    );
    this.app.loading.indicator.hide();
  }

  /** Downloads one picture into the mirror, unless the phone has no connection at all. */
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
    return result.ok;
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
