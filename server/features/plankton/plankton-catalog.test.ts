import { describe, expect, it } from 'vitest';
import { PlanktonCatalog } from './plankton-catalog';
import type { PlanktonEntry } from './plankton-repository';

function entry(id: number, genus: string): PlanktonEntry {
  return {
    id, json: Buffer.from(JSON.stringify({ id })), genus, species: null, nameTh: '', nameEn: null,
    phylumId: null, classId: null, orderId: null, familyId: null, characterIds: [], mainCharacterIds: [],
  };
}

describe('PlanktonCatalog keyword search', () => {
  // "Banana" holds every trigram of "nanan" ("nan", "ana") but not the keyword itself.
  const catalog = new PlanktonCatalog({ mark: null, plankton: [entry(1, 'Banana'), entry(2, 'Bananana')] });
  const ids = (keyword: string) => catalog.search({ keyword }).map((e) => e.id);

  it('keeps only the trigram candidates whose names hold the keyword', () => {
    expect(ids('nanan')).toEqual([2]);
    expect(ids('banana')).toEqual([1, 2]);
  });
});
