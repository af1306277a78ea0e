import type { App } from '../app/app';
import type { SyncRecord } from '../../protocol/sync';

/** The reference-data sync. For now it keeps what the store holds and fetches nothing. */
export class Sync {
  data: Partial<SyncRecord> = {};
  newUpdate = false;

  constructor(private readonly app: App) {}

  async initialize(): Promise<void> {
    const stored = this.app.store.read('syncData');
    if (stored && typeof stored === 'object') this.data = stored as Partial<SyncRecord>;
  }
}
