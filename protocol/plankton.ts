import type { Id } from './sync';

export interface TaxonName {
  id?: Id;
  name: string;
}

/** The young forms an entry may stand for instead of the grown organism. */
export type LifeStage = 'egg' | 'larva';

/** One plankton as "/get-plankton" and "/search-plankton" return it. */
export interface PlanktonRecord {
  id: Id;
  img?: string[];
  genus: string | null;
  species: string | null;
  phylum?: TaxonName | null;
  class?: TaxonName | null;
  order?: TaxonName | null;
  family?: TaxonName | null;
  /** 2 is an animal plankton; any other value a plant plankton. */
  type: number | string;
  size: string;
  habitat: string;
  information: string;
  caution: string | null;
  /** Its own Thai name, which a young form is headed by. */
  name_th?: string;
  /**
   * Set when the entry stands for the eggs or larvae of an animal: its genus and species then
   * name the adult, not the entry. Absent or null for the grown organism.
   */
  life_stage?: LifeStage | null;
  [extra: string]: unknown;
}
