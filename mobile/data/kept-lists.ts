import type { ServerReply } from '../../protocol/reply';
import type { Backend } from './backend';
import { encodeForm, type FormFields } from './form-encoding';
import type { Endpoint, RequestBodies, Sendable } from '../../protocol/requests';
import { isRecord } from './helpers';
import type { LocalStore } from './local-store';

/** An entry of a kept list: a record with an identifier, as every list the backend sends. */
function isEntry(value: unknown): boolean {
  return isRecord(value) && (typeof value.id === 'number' || typeof value.id === 'string');
}

function isList(value: unknown): value is unknown[] {
  return Array.isArray(value) && value.every(isEntry);
}

/**
 * Lists the backend almost never changes (the countries and the provinces), kept in the local
 * store between runs. The first request of a list goes to the backend; once a successful reply
 * has been kept, later runs answer from the kept copy at once and ask the backend again once per
 * run, when `later` runs the check (after the first screen is shown). A kept value that is no
 * list of records is ignored, and the list is fetched as if none were kept.
 */
export class KeptLists {
  /** The lists asked of the backend in this run (fetched, or being checked). */
  private readonly asked = new Set<string>();

  constructor(
    private readonly store: LocalStore,
    private readonly backend: Backend,
    private readonly later: (work: () => void) => void,
  ) {}

  /**
   * The reply to a list request: the kept copy when there is one, else the backend's. When a
   * later check brings a list that differs from the kept copy, it is kept and handed to `changed`.
   */
  async post<P extends Endpoint>(path: P, fields: Sendable<RequestBodies[P]>, changed?: (reply: ServerReply) => void): Promise<ServerReply | null> {
    const key = `${path}?${encodeForm(fields as FormFields)}`;
    const kept = this.kept()[key];
    if (!isList(kept)) {
      this.asked.add(key);
      const reply = await this.backend.post(path, fields);
      if (reply?.success === true && isList(reply.data)) this.keep(key, reply.data);
      return reply;
    }
    if (!this.asked.has(key)) {
      this.asked.add(key);
      this.later(() => void this.check(key, path, fields, kept, changed));
    }
    return { success: true, data: kept };
  }

  private async check<P extends Endpoint>(key: string, path: P, fields: Sendable<RequestBodies[P]>, kept: unknown[], changed?: (reply: ServerReply) => void): Promise<void> {
    const reply = await this.backend.post(path, fields, { inBackground: true });
    // A failed or refused check keeps the copy: it was right when it came.
    if (reply?.success !== true || !isList(reply.data)) return;
    if (JSON.stringify(reply.data) === JSON.stringify(kept)) return;
    this.keep(key, reply.data);
    changed?.(reply);
  }

  private kept(): Record<string, unknown> {
    const all = this.store.read('keptLists');
    return isRecord(all) ? all : {};
  }

  private keep(key: string, list: unknown[]): void {
    this.store.write('keptLists', { ...this.kept(), [key]: list });
  }
}
