import { sql, type Kysely } from 'kysely';
import type {
  ActiveFlag,
  CharacterRecord,
  EventRecord,
  InformationRecord,
  SyncRecord,
  TaxonRecord,
} from '../../../protocol/sync';
import type { QueryLayer } from '../../core/db/query-layer';
import { readSnapshot } from '../../core/db/read-snapshot';
import { UpdateMarks } from '../../core/db/update-mark';
import type { ReferenceRepository } from './reference-repository';

interface OrderedPath {
  owner: number;
  path: string;
}

interface OrderedId {
  owner: number;
  id: number;
}

type Text = { id: number; name: string; information: string; active_flag: ActiveFlag };

/** Groups rows already sorted by owner and position into lists by owner. */
function groupByOwner<T extends { owner: number }, V>(rows: T[], value: (row: T) => V): Map<number, V[]> {
  const groups = new Map<number, V[]>();
  for (const row of rows) {
    let list = groups.get(row.owner);
    if (list === undefined) groups.set(row.owner, (list = []));
    list.push(value(row));
  }
  return groups;
}

/** The tables that hold reference data of their own (the others hang off these). */
const OWNING_TABLES = ['update_mark', 'main_character', 'taxon_phylum', 'plankton', 'event', 'information'] as const;

/** Whether any reference data has been written; `db` may be a transaction. */
export async function holdsReferenceData(db: Kysely<any>): Promise<boolean> {
  const any = OWNING_TABLES.map((table) => `EXISTS (SELECT 1 FROM ${table})`).join(' OR ');
  // SQLite answers 0 or 1, PostgreSQL false or true.
  const { rows } = await sql<{ filled: unknown }>`SELECT (${sql.raw(any)}) AS filled`.execute(db);
  return Boolean(rows[0]!.filled);
}

/**
 * The reference data on the query layer, the same on SQLite and PostgreSQL. The active flags come
 * back as they were written, a number or a text: SQLite keeps either in its untyped column,
 * PostgreSQL in a JSON one.
 */
export class SqlReferenceRepository implements ReferenceRepository {
  private readonly marks: UpdateMarks;
  private readonly db: Kysely<any>;

  constructor(query: QueryLayer) {
    this.db = query.db;
    this.marks = new UpdateMarks(query);
  }

  latestMark(): Promise<string | null> {
    return this.marks.latestMark();
  }

  async isEmpty(): Promise<boolean> {
    return !(await holdsReferenceData(this.db));
  }

  syncRecord(): Promise<SyncRecord> {
    // One snapshot, so a writer cannot slip in between the lists.
    return readSnapshot(this.db, async (trx) => {
      const byId = (table: string, columns: string[]) => trx.selectFrom(table).select(columns).orderBy('id').execute();
      const ordered = (table: string, owner: string, value: string) =>
        trx.selectFrom(table).select([`${owner} as owner`, value]).orderBy(owner).orderBy('position').execute();

      const marks = await trx.selectFrom('update_mark').select('mark').orderBy('id').execute();
      const mainCharacters = await byId('main_character', ['id', 'name', 'img', 'active_flag']);
      const characters = await byId('character', ['id', 'main_character_id', 'name', 'img', 'active_flag']);
      const phyla = await byId('taxon_phylum', ['id', 'name', 'active_flag']);
      const classes = await byId('taxon_class', ['id', 'phylum_id', 'name', 'active_flag']);
      const orders = await byId('taxon_order', ['id', 'class_id', 'name', 'active_flag']);
      const families = await byId('taxon_family', ['id', 'order_id', 'name', 'active_flag']);
      const events = (await byId('event', ['id', 'name', 'information', 'active_flag'])) as Text[];
      const eventPictures = groupByOwner((await ordered('event_picture', 'event_id', 'path')) as OrderedPath[], (r) => r.path);
      const eventPlankton = groupByOwner((await ordered('event_plankton', 'event_id', 'plankton_id as id')) as OrderedId[], (r) => r.id);
      const articles = (await byId('information', ['id', 'name', 'information', 'active_flag'])) as Text[];
      const articlePictures = groupByOwner((await ordered('information_picture', 'information_id', 'path')) as OrderedPath[], (r) => r.path);

      return {
        last_update: marks.map((m) => m.mark as string),
        main_character: mainCharacters as CharacterRecord[],
        character: characters as CharacterRecord[],
        phylum: phyla as TaxonRecord[],
        class: classes as TaxonRecord[],
        order: orders as TaxonRecord[],
        family: families as TaxonRecord[],
        event: events.map(
          (e): EventRecord => ({
            id: e.id,
            name: e.name,
            img: eventPictures.get(e.id) ?? [],
            information: e.information,
            plankton_id: eventPlankton.get(e.id) ?? [],
            active_flag: e.active_flag,
          }),
        ),
        information: articles.map(
          (a): InformationRecord => ({
            id: a.id,
            name: a.name,
            img: articlePictures.get(a.id) ?? [],
            information: a.information,
            active_flag: a.active_flag,
          }),
        ),
      };
    });
  }
}
