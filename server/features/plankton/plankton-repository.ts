import type { LifeStage, PlanktonRecord } from '../../../protocol/plankton';

/** A taxon as a plankton record names it. */
export interface TaxonRef {
  id: number;
  name: string;
}

/** One plankton as the phones receive it, in the order its fields are sent. */
export interface PlanktonDetail extends PlanktonRecord {
  id: number;
  /** Server-relative picture paths, the main picture first. */
  img: string[];
  genus: string | null;
  /** Null when the entry stands for a genus. */
  species: string | null;
  phylum: TaxonRef | null;
  class: TaxonRef | null;
  order: TaxonRef | null;
  family: TaxonRef | null;
  /** 1: plant plankton, 2: animal plankton. */
  type: number;
  size: string;
  habitat: string;
  information: string;
  /** Null when there is nothing to warn about. */
  caution: string | null;
  name_th: string;
  name_en: string | null;
  life_stage: LifeStage | null;
}

/** An active plankton: its record ready to send, and what searches match and filter it by. */
export interface PlanktonEntry {
  id: number;
  /** The PlanktonDetail record as JSON text in UTF-8, its fields in the order of that type. */
  json: Buffer;
  genus: string | null;
  species: string | null;
  nameTh: string;
  nameEn: string | null;
  /** The taxa of its lineage, null above a missing link. */
  phylumId: number | null;
  classId: number | null;
  orderId: number | null;
  familyId: number | null;
  /** Its active characters. */
  characterIds: number[];
  /** The main characters of its active characters, each once. */
  mainCharacterIds: number[];
}

/** Every active plankton at one moment, with the update mark current at that moment. */
export interface PlanktonSnapshot {
  mark: string | null;
  plankton: PlanktonEntry[];
}

/**
 * Read access to the plankton: their records with pictures and taxonomy, and their characters.
 * Routes know only this interface; the implementation on the query layer stands beside it.
 */
export interface PlanktonRepository {
  /** Every active plankton, read in one transaction; inactive ones are left out entirely. */
  activePlankton(): Promise<PlanktonSnapshot>;
}
