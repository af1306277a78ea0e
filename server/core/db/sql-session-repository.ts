import { sql, type Kysely } from 'kysely';
import type { SessionRepository, SessionTables } from '../http/session-repository';

/**
 * The app's sessions on the query layer, the same on SQLite and PostgreSQL. Each method is single
 * statements, none in a transaction that other requests' queries could run inside meanwhile.
 */
export class SqlSessionRepository implements SessionRepository {
  constructor(private readonly db: Kysely<SessionTables>) {}

  async create(idHash: string, userId: number, now: number, expiresAt: number, keepPerUser: number): Promise<void> {
    const { db } = this;
    await db.deleteFrom('account_session').where('expires_at', '<=', now).execute();
    // A new phone starts from the newest conversation entry any phone of the account was shown.
    await db
      .insertInto('account_session')
      .values((eb) => ({
        id_hash: idHash,
        account_id: userId,
        created_at: now,
        expires_at: expiresAt,
        shown_message_id: eb.fn.coalesce(eb.selectFrom('message_thread').select('shown_message_id').where('account_id', '=', userId), eb.lit(0)),
      }))
      .execute();
    // Sessions are extended on use, so the latest expiry is the most recent use; the new one stays.
    await db
      .deleteFrom('account_session')
      .where('account_id', '=', userId)
      .where(
        'id_hash',
        'not in',
        db
          .selectFrom('account_session')
          .select('id_hash')
          .where('account_id', '=', userId)
          .orderBy(sql`id_hash = ${idHash}`, 'desc')
          .orderBy('expires_at', 'desc')
          .orderBy('created_at', 'desc')
          .limit(keepPerUser),
      )
      .execute();
  }

  async find(idHash: string, now: number): Promise<{ ownerId: number; expiresAt: number } | undefined> {
    const row = await this.db
      .selectFrom('account_session')
      .select(['account_id', 'expires_at'])
      .where('id_hash', '=', idHash)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row && { ownerId: row.account_id, expiresAt: row.expires_at };
  }

  async extend(idHash: string, expiresAt: number): Promise<void> {
    await this.db.updateTable('account_session').set({ expires_at: expiresAt }).where('id_hash', '=', idHash).execute();
  }

  async delete(idHash: string): Promise<void> {
    await this.db.deleteFrom('account_session').where('id_hash', '=', idHash).execute();
  }

  async deleteForUser(userId: number, exceptIdHash?: string): Promise<void> {
    let query = this.db.deleteFrom('account_session').where('account_id', '=', userId);
    if (exceptIdHash !== undefined) query = query.where('id_hash', '<>', exceptIdHash);
    await query.execute();
  }

  async shownMessage(idHash: string): Promise<number | null | undefined> {
    const row = await this.db.selectFrom('account_session').select('shown_message_id').where('id_hash', '=', idHash).executeTakeFirst();
    return row?.shown_message_id;
  }

  async markShown(idHash: string, messageId: number): Promise<void> {
    await this.db
      .updateTable('account_session')
      .set({ shown_message_id: messageId })
      .where('id_hash', '=', idHash)
      .where((eb) => eb.or([eb('shown_message_id', 'is', null), eb('shown_message_id', '<', messageId)]))
      .execute();
  }
}
