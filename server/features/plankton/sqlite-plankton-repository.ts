import type Database from 'better-sqlite3';
import type { PlanktonEntry, PlanktonRepository, PlanktonSnapshot } from './plankton-repository';

/**
 * Whether a stored flag marks an entry active: false, the number 0 and texts reading as 0
 * ("0", the empty text, white space) are inactive; anything else, null included, is active.
 */
function isActiveFlag(flag: unknown): boolean {
  if (flag === false) return false;
  if (typeof flag === 'number' || typeof flag === 'bigint') return Number(flag) !== 0;
  if (typeof flag === 'string') return Number(flag) !== 0;
  return true;
}

/** The records are copied into blocks of this size (what a block holds at its end is left unused). */
const RECORD_BLOCK_BYTES = 1 << 20;

interface PlanktonRow {
  id: number;
  json: Buffer;
  genus: string | null;
  species: string | null;
  name_th: string;
  name_en: string | null;
  active_flag: unknown;
  phylum_id: number | null;
  class_id: number | null;
  order_id: number | null;
  family_id: number | null;
}

interface CharacterRow {
  owner: number;
  id: number;
  main_character_id: number;
  active_flag: unknown;
}

/** A taxon of the lineage as JSON, or null where the lineage stops. */
const taxonJson = (t: string) => `json(CASE WHEN ${t}.id IS NULL THEN NULL ELSE json_object('id', ${t}.id, 'name', ${t}.name) END)`;

export class SqlitePlanktonRepository implements PlanktonRepository {
  private readonly statements;

  constructor(private readonly db: Database.Database) {
    this.statements = {
      latestMark: db.prepare('SELECT mark FROM update_mark ORDER BY id DESC LIMIT 1').pluck(),
      /*
       * SQLite writes each record's JSON itself. Each text is copied into a shared block as its
       * row is read, so it is dropped young, and the records take a few blocks of 1 MB rather
       * than ten thousand small allocations. The lineage is followed from the family up; a missing link leaves
       * the levels above it empty.
       */
      plankton: db.prepare(
        `SELECT p.id, p.genus, p.species, p.name_th, p.name_en, p.active_flag,
                ph.id AS phylum_id, c.id AS class_id, o.id AS order_id, f.id AS family_id,
                CAST(json_object(
                  'id', p.id,
                  -- json() keeps the list a list: newer SQLite drops the JSON type of a subquery's value.
                  'img', json((SELECT json_group_array(path ORDER BY position) FROM plankton_picture WHERE plankton_id = p.id)),
                  'genus', p.genus,
                  'species', p.species,
                  'phylum', ${taxonJson('ph')},
                  'class', ${taxonJson('c')},
                  'order', ${taxonJson('o')},
                  'family', ${taxonJson('f')},
                  'type', p.type,
                  'size', p.size,
                  'habitat', p.habitat,
                  'information', p.information,
                  'caution', NULLIF(p.caution, ''),
                  'name_th', p.name_th,
                  'name_en', p.name_en,
                  'life_stage', p.life_stage
                ) AS BLOB) AS json
           FROM plankton p
           LEFT JOIN taxon_family f ON f.id = p.family_id
           LEFT JOIN taxon_order o ON o.id = f.order_id
           LEFT JOIN taxon_class c ON c.id = o.class_id
           LEFT JOIN taxon_phylum ph ON ph.id = c.phylum_id
          ORDER BY p.id`,
      ),
      characters: db.prepare(
        `SELECT pc.plankton_id AS owner, ch.id, ch.main_character_id, ch.active_flag
           FROM plankton_character pc JOIN character ch ON ch.id = pc.character_id
          ORDER BY pc.plankton_id, ch.id`,
      ),
    };
  }

  activePlankton(): PlanktonSnapshot {
    const s = this.statements;
    // One read transaction, so a writer cannot slip in between the reads.
    const read = (): PlanktonSnapshot => {
      const mark = (s.latestMark.get() as string | undefined) ?? null;
      const entries = new Map<number, PlanktonEntry>();
      // Blocks of a fixed size, filled in turn: no block is ever copied into a larger one, so
      // nothing the size of the whole catalog is left behind for the collector.
      let block = Buffer.allocUnsafeSlow(RECORD_BLOCK_BYTES);
      let used = 0;
      for (const row of s.plankton.iterate() as IterableIterator<PlanktonRow>) {
        if (!isActiveFlag(row.active_flag)) continue;
        const length = row.json.length;
        if (used + length > block.length) {
          block = Buffer.allocUnsafeSlow(Math.max(RECORD_BLOCK_BYTES, length));
          used = 0;
        }
        row.json.copy(block, used);
        const json = block.subarray(used, used + length);
        const entry: PlanktonEntry = {
          id: row.id,
          json,
          genus: row.genus,
          species: row.species,
          nameTh: row.name_th,
          nameEn: row.name_en,
          phylumId: row.phylum_id,
          classId: row.class_id,
          orderId: row.order_id,
          familyId: row.family_id,
          characterIds: [],
          mainCharacterIds: [],
        };
        entries.set(row.id, entry);
        used += length;
      }
      for (const row of s.characters.all() as CharacterRow[]) {
        const entry = entries.get(row.owner);
        if (entry === undefined || !isActiveFlag(row.active_flag)) continue;
        entry.characterIds.push(row.id);
        if (!entry.mainCharacterIds.includes(row.main_character_id)) entry.mainCharacterIds.push(row.main_character_id);
      }
      return { mark, plankton: [...entries.values()] };
    };
    return this.db.transaction(read)();
  }
}
