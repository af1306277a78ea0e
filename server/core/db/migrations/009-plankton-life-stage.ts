import { sql } from 'kysely';
import type { Migration } from '../migrate';

/**
 * An entry may stand for the eggs or larvae of an animal rather than the grown animal. Its genus
 * and species then name the adult, so the phone heads it by its own name instead; the stage says
 * which of the two it is. Null: the entry is the grown organism.
 */
export const planktonLifeStage: Migration = {
  id: 9,
  name: 'plankton life stage',
  up(db) {
    db.exec(`ALTER TABLE plankton ADD COLUMN life_stage TEXT CHECK (life_stage IN ('egg', 'larva'))`);
  },

  async postgres(db) {
    await sql`ALTER TABLE plankton ADD COLUMN life_stage TEXT CHECK (life_stage IN ('egg', 'larva'))`.execute(db);
  },
};
