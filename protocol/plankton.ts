import type { Id } from './sync';

export interface TaxonName {
  id?: Id;
  name: string;
}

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
  [extra: string]: unknown;
}
