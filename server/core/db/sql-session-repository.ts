import type { Kysely } from 'kysely';
import type { SessionRepository, SessionTables } from '../http/session-repository';
import { prepareQuery, type PreparedQuery } from './prepared-query';
import type { QueryLayer } from './query-layer';
import { SqlSessionStore, type SessionInsert } from './sql-session-store';

const APP_SESSIONS = { table: 'account_session', owner: 'account_id' } as const;

// A new phone starts from the newest conversation entry any phone of the account was shown.
const insertWithMark: SessionInsert = (db, p) =>
  (db as Kysely<SessionTables>).insertInto('account_session').values((eb) => ({
    id_hash: p.idHash,
    account_id: p.ownerId,
    created_at: p.now,
    expires_at: p.expiresAt,
    shown_message_id: eb.fn.coalesce(eb.selectFrom('message_thread').select('shown_message_id').where('account_id', '=', p.ownerId), eb.lit(0)),
  }));

/**
 * The app's sessions on the query layer, the same on SQLite and PostgreSQL, with each phone's
 * conversation mark, which every poll reads.
 */
export class SqlSessionRepository extends SqlSessionStore implements SessionRepository {
  private readonly removeForUser: PreparedQuery<{ userId: number }, unknown>;
  private readonly removeOthersOfUser: PreparedQuery<{ userId: number; idHash: string }, unknown>;
  private readonly shownOf: PreparedQuery<{ idHash: string }, { shown_message_id: number | null }>;
  private readonly updateShown: PreparedQuery<{ idHash: string; messageId: number }, unknown>;

  constructor(query: QueryLayer) {
    super(query, APP_SESSIONS, insertWithMark);
    const sessions = (db: Kysely<any>) => db as Kysely<SessionTables>;
    this.removeForUser = prepareQuery(query, (db, p) => sessions(db).deleteFrom('account_session').where('account_id', '=', p.userId));
    this.removeOthersOfUser = prepareQuery(query, (db, p) =>
      sessions(db).deleteFrom('account_session').where('account_id', '=', p.userId).where('id_hash', '<>', p.idHash),
    );
    this.shownOf = prepareQuery(query, (db, p) => sessions(db).selectFrom('account_session').select('shown_message_id').where('id_hash', '=', p.idHash));
    this.updateShown = prepareQuery(query, (db, p) =>
      sessions(db)
        .updateTable('account_session')
        .set({ shown_message_id: p.messageId })
        .where('id_hash', '=', p.idHash)
        .where((eb) => eb.or([eb('shown_message_id', 'is', null), eb('shown_message_id', '<', p.messageId)])),
    );
  }

  async deleteForUser(userId: number, exceptIdHash?: string): Promise<void> {
    if (exceptIdHash === undefined) await this.removeForUser.run({ userId });
    else await this.removeOthersOfUser.run({ userId, idHash: exceptIdHash });
  }

  async shownMessage(idHash: string): Promise<number | null | undefined> {
    return (await this.shownOf.first({ idHash }))?.shown_message_id;
  }

  async markShown(idHash: string, messageId: number): Promise<void> {
    await this.updateShown.run({ idHash, messageId });
  }
}
