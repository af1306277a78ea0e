import type { Kysely, Selectable } from 'kysely';
import type { QueryLayer } from '../../core/db/query-layer';
import type { ContentChange, ContentHistoryRepository, ContentHistoryTables, JsonValue, NewContentChange } from './content-history-repository';

type ChangeRow = Selectable<ContentHistoryTables['content_change']>;

const history = (db: Kysely<any>) => db as Kysely<ContentHistoryTables>;

const toJson = (value: JsonValue | null) => (value === null ? null : JSON.stringify(value));
const fromJson = (text: string | null): JsonValue | null => (text === null ? null : (JSON.parse(text) as JsonValue));

const toChange = (row: ChangeRow): ContentChange => ({
  id: Number(row.id),
  admin: { id: row.admin_id === null ? null : Number(row.admin_id), email: row.admin_email },
  at: row.changed_at,
  list: row.list,
  entryId: Number(row.entry_id),
  before: fromJson(row.before_value),
  after: fromJson(row.after_value),
});

/**
 * The content history on the query layer, the same on SQLite and PostgreSQL. The values are kept
 * as JSON text, written as given and read back as they were written.
 */
export class SqlContentHistoryRepository implements ContentHistoryRepository {
  constructor(private readonly query: QueryLayer) {}

  async record(change: NewContentChange, within?: Kysely<any>): Promise<ContentChange> {
    if (change.before === null && change.after === null) throw new Error('A content change needs the values before or after it');
    const row = await history(within ?? this.query.db)
      .insertInto('content_change')
      .values({
        admin_id: change.admin.id,
        admin_email: change.admin.email,
        changed_at: change.at,
        list: change.list,
        entry_id: change.entryId,
        before_value: toJson(change.before),
        after_value: toJson(change.after),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return toChange(row);
  }

  async history(list: string, entryId: number): Promise<ContentChange[]> {
    // The ids follow the order the changes were written in, even where two share a time.
    const rows = await history(this.query.db).selectFrom('content_change').selectAll().where('list', '=', list).where('entry_id', '=', entryId).orderBy('id', 'desc').execute();
    return rows.map(toChange);
  }

  async change(id: number): Promise<ContentChange | undefined> {
    const row = await history(this.query.db).selectFrom('content_change').selectAll().where('id', '=', id).executeTakeFirst();
    return row && toChange(row);
  }
}
