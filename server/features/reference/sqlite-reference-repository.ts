import type Database from 'better-sqlite3';
import type {
  ActiveFlag,
  CharacterRecord,
  EventRecord,
  InformationRecord,
  SyncRecord,
  TaxonRecord,
} from '../../../protocol/sync';
import type { ReferenceRepository } from './reference-repository';

interface OrderedPath {
  owner: number;
  path: string;
}

interface OrderedId {
  owner: number;
  id: number;
}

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

export class SqliteReferenceRepository implements ReferenceRepository {
  private readonly statements;

  constructor(private readonly db: Database.Database) {
    const all = (sql: string) => db.prepare(sql);
    this.statements = {
      latestMark: all('SELECT mark FROM update_mark ORDER BY id DESC LIMIT 1').pluck(),
      marks: all('SELECT mark FROM update_mark ORDER BY id').pluck(),
      anyData: all(
        `SELECT EXISTS (SELECT 1 FROM update_mark) OR EXISTS (SELECT 1 FROM main_character)
           OR EXISTS (SELECT 1 FROM taxon_phylum) OR EXISTS (SELECT 1 FROM plankton)
           OR EXISTS (SELECT 1 FROM event) OR EXISTS (SELECT 1 FROM information)`,
      ).pluck(),
      mainCharacters: all('SELECT id, name, img, active_flag FROM main_character ORDER BY id'),
      characters: all(
        'SELECT id, main_character_id, name, img, active_flag FROM character ORDER BY id',
      ),
      phyla: all('SELECT id, name, active_flag FROM taxon_phylum ORDER BY id'),
      classes: all('SELECT id, phylum_id, name, active_flag FROM taxon_class ORDER BY id'),
      orders: all('SELECT id, class_id, name, active_flag FROM taxon_order ORDER BY id'),
      families: all('SELECT id, order_id, name, active_flag FROM taxon_family ORDER BY id'),
      events: all('SELECT id, name, information, active_flag FROM event ORDER BY id'),
      eventPictures: all(
        'SELECT event_id AS owner, path FROM event_picture ORDER BY event_id, position',
      ),
      eventPlankton: all(
        'SELECT event_id AS owner, plankton_id AS id FROM event_plankton ORDER BY event_id, position',
      ),
      articles: all('SELECT id, name, information, active_flag FROM information ORDER BY id'),
      articlePictures: all(
        'SELECT information_id AS owner, path FROM information_picture ORDER BY information_id, position',
      ),
    };
  }

  latestMark(): string | null {
    return (this.statements.latestMark.get() as string | undefined) ?? null;
  }

  isEmpty(): boolean {
    return this.statements.anyData.get() === 0;
  }

  syncRecord(): SyncRecord {
    const s = this.statements;
    // One read transaction, so a writer cannot slip in between the lists.
    const read = () => {
      const eventPictures = groupByOwner(s.eventPictures.all() as OrderedPath[], (r) => r.path);
      const eventPlankton = groupByOwner(s.eventPlankton.all() as OrderedId[], (r) => r.id);
      const articlePictures = groupByOwner(s.articlePictures.all() as OrderedPath[], (r) => r.path);
      type Text = { id: number; name: string; information: string; active_flag: ActiveFlag };

      return {
        last_update: s.marks.all() as string[],
        main_character: s.mainCharacters.all() as CharacterRecord[],
        character: s.characters.all() as CharacterRecord[],
        phylum: s.phyla.all() as TaxonRecord[],
        class: s.classes.all() as TaxonRecord[],
        order: s.orders.all() as TaxonRecord[],
        family: s.families.all() as TaxonRecord[],
        event: (s.events.all() as Text[]).map(
          (e): EventRecord => ({
            id: e.id,
            name: e.name,
            img: eventPictures.get(e.id) ?? [],
            information: e.information,
            plankton_id: eventPlankton.get(e.id) ?? [],
            active_flag: e.active_flag,
          }),
        ),
        information: (s.articles.all() as Text[]).map(
          (a): InformationRecord => ({
            id: a.id,
            name: a.name,
            img: articlePictures.get(a.id) ?? [],
            information: a.information,
            active_flag: a.active_flag,
          }),
        ),
      };
    };
    return this.db.transaction(read)();
  }
}
