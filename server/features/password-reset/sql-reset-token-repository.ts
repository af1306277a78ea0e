import type { Kysely } from 'kysely';
import type { ResetTokenRepository, ResetTokenTables } from './reset-token-repository';

/** Tokens that ran out more than this long ago are dropped when a new one is made. */
const KEEP_EXPIRED_MS = 24 * 60 * 60 * 1000;

/**
 * The reset tokens on the query layer, the same on SQLite and PostgreSQL. Each method is single
 * statements, none in a transaction that other requests' queries could run inside meanwhile.
 */
export class SqlResetTokenRepository implements ResetTokenRepository {
  constructor(private readonly db: Kysely<ResetTokenTables>) {}

  async create(tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void> {
    await this.db.deleteFrom('password_reset').where('expires_at', '<=', now - KEEP_EXPIRED_MS).execute();
    await this.db.insertInto('password_reset').values({ token_hash: tokenHash, account_id: userId, created_at: now, expires_at: expiresAt }).execute();
  }

  async find(tokenHash: string, now: number): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('password_reset')
      .select('account_id')
      .where('token_hash', '=', tokenHash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row?.account_id;
  }

  async consume(tokenHash: string, now: number): Promise<number | undefined> {
    // One statement takes the token, so of two requests with it only one gets a row back.
    const row = await this.db
      .updateTable('password_reset')
      .set({ used_at: now })
      .where('token_hash', '=', tokenHash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('account_id')
      .executeTakeFirst();
    if (!row) return undefined;
    await this.db.deleteFrom('password_reset').where('account_id', '=', row.account_id).where('token_hash', '<>', tokenHash).execute();
    return row.account_id;
  }

  async delete(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('password_reset').where('token_hash', '=', tokenHash).execute();
  }
}
