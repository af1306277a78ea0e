import type { Kysely } from 'kysely';
import type { LifeStage } from '../../../protocol/plankton';
import type { QueryLayer } from '../../core/db/query-layer';
import { readSnapshot } from '../../core/db/read-snapshot';
import { UpdateMarks } from '../../core/db/update-mark';
import type { PlanktonDetail, PlanktonEntry, PlanktonRepository, PlanktonSnapshot, TaxonRef } from './plankton-repository';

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

/** Plankton read at once while the catalog is built. */
const PLANKTON_PER_READ = 500;

/** The records are copied into blocks of this size (what a block holds at its end is left unused). */
const RECORD_BLOCK_BYTES = 1 << 20;

/**
 * The encoded records, each written straight into a shared block of a fixed size, filled in turn:
 * the records take a few blocks of 1 MB rather than ten thousand small allocations, and no block
 * is ever copied into a larger one.
 */
class RecordBlocks {
  private block = Buffer.allocUnsafeSlow(RECORD_BLOCK_BYTES);
  private used = 0;

  /** The text in UTF-8, as a view of the block it was written into. */
  add(text: string): Buffer {
    const length = Buffer.byteLength(text);
    if (this.used + length > this.block.length) {
      this.block = Buffer.allocUnsafeSlow(Math.max(RECORD_BLOCK_BYTES, length));
      this.used = 0;
    }
    this.block.write(text, this.used);
    const view = this.block.subarray(this.used, this.used + length);
    this.used += length;
    return view;
  }
}

interface PlanktonRow {
  id: number;
  genus: string | null;
  species: string | null;
  name_th: string;
  name_en: string | null;
  type: number;
  size: string;
  habitat: string;
  information: string;
  caution: string | null;
  life_stage: LifeStage | null;
  active_flag: unknown;
  phylum_id: number | null;
  phylum_name: string | null;
  class_id: number | null;
  class_name: string | null;
  order_id: number | null;
  order_name: string | null;
  family_id: number | null;
  family_name: string | null;
}

interface PictureRow {
  owner: number;
  path: string;
}

interface CharacterRow {
  owner: number;
  id: number;
  main_character_id: number;
  active_flag: unknown;
}

const taxon = (id: number | null, name: string | null): TaxonRef | null => (id === null ? null : { id, name: name! });

/** The record phones receive, its fields in the order they are sent. */
function detail(row: PlanktonRow, img: string[]): PlanktonDetail {
  return {
    id: row.id,
    img,
    genus: row.genus,
    species: row.species,
    phylum: taxon(row.phylum_id, row.phylum_name),
    class: taxon(row.class_id, row.class_name),
    order: taxon(row.order_id, row.order_name),
    family: taxon(row.family_id, row.family_name),
    type: row.type,
    size: row.size,
    habitat: row.habitat,
    information: row.information,
    caution: row.caution === '' ? null : row.caution,
    name_th: row.name_th,
    name_en: row.name_en,
    life_stage: row.life_stage,
  };
}

/**
 * The plankton on the query layer, the same on SQLite and PostgreSQL. The catalog is built from
 * a few whole reads in one snapshot: the plankton with their lineage (in slices), their pictures,
 * their characters.
 */
export class SqlPlanktonRepository implements PlanktonRepository {
  private readonly db: Kysely<any>;
  private readonly marks: UpdateMarks;

  constructor(query: QueryLayer) {
    this.db = query.db;
    this.marks = new UpdateMarks(query);
  }

  activePlankton(): Promise<PlanktonSnapshot> {
    // One snapshot, so a writer cannot slip in between the reads.
    return readSnapshot(this.db, async (trx) => {
      const mark = await this.marks.latestMark(trx);
      // The lineage is followed from the family up; a missing link leaves the levels above it empty.
      const planktonAfter = (id: number) =>
        trx
          .selectFrom('plankton as p')
          .leftJoin('taxon_family as f', 'f.id', 'p.family_id')
          .leftJoin('taxon_order as o', 'o.id', 'f.order_id')
          .leftJoin('taxon_class as c', 'c.id', 'o.class_id')
          .leftJoin('taxon_phylum as ph', 'ph.id', 'c.phylum_id')
          .select([
            'p.id', 'p.genus', 'p.species', 'p.name_th', 'p.name_en', 'p.type', 'p.size', 'p.habitat', 'p.information',
            'p.caution', 'p.life_stage', 'p.active_flag',
            'ph.id as phylum_id', 'ph.name as phylum_name', 'c.id as class_id', 'c.name as class_name',
            'o.id as order_id', 'o.name as order_name', 'f.id as family_id', 'f.name as family_name',
          ])
          .where('p.id', '>', id)
          .orderBy('p.id')
          .limit(PLANKTON_PER_READ)
          .execute() as Promise<PlanktonRow[]>;
      const pictures = (await trx
        .selectFrom('plankton_picture')
        .select(['plankton_id as owner', 'path'])
        .orderBy('plankton_id')
        .orderBy('position')
        .execute()) as PictureRow[];
      const characters = (await trx
        .selectFrom('plankton_character as pc')
        .innerJoin('character as ch', 'ch.id', 'pc.character_id')
        .select(['pc.plankton_id as owner', 'ch.id', 'ch.main_character_id', 'ch.active_flag'])
        .orderBy('pc.plankton_id')
        .orderBy('ch.id')
        .execute()) as CharacterRow[];

      const imgs = new Map<number, string[]>();
      for (const { owner, path } of pictures) {
        const list = imgs.get(owner);
        if (list === undefined) imgs.set(owner, [path]);
        else list.push(path);
      }

      const entries = new Map<number, PlanktonEntry>();
      const blocks = new RecordBlocks();
      // Read in slices, so each slice's rows and texts are dropped young once encoded.
      for (let after = 0; ; ) {
        const rows = await planktonAfter(after);
        for (const row of rows) {
          if (!isActiveFlag(row.active_flag)) continue;
          entries.set(row.id, {
            id: row.id,
            json: blocks.add(JSON.stringify(detail(row, imgs.get(row.id) ?? []))),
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
          });
        }
        if (rows.length < PLANKTON_PER_READ) break;
        after = rows.at(-1)!.id;
      }
      for (const row of characters) {
        const entry = entries.get(row.owner);
        if (entry === undefined || !isActiveFlag(row.active_flag)) continue;
        entry.characterIds.push(row.id);
        if (!entry.mainCharacterIds.includes(row.main_character_id)) entry.mainCharacterIds.push(row.main_character_id);
      }
      return { mark, plankton: [...entries.values()] };
    });
  }
}
