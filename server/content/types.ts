/**
 * The shape of the demo data set that the seeder writes into an empty database.
 *
 * Entries refer to each other by `key` (a short ASCII slug, unique within its list).
 * Pictures are named by their path under server/content/img/, e.g. "plankton/noctiluca-scintillans-1.svg";
 * the server publishes them at "./img/<that path>".
 * `active` defaults to true; a few entries are inactive on purpose, so that readers' filtering
 * of `active_flag` is exercised (the seeder writes inactive flags as 0 or "0").
 */
import type { LifeStage } from '../../protocol/plankton';

export interface DemoMainCharacter {
  key: string;
  /** Thai name shown in the filter list. */
  name: string;
  /** Example picture. */
  img: string;
  active?: boolean;
}

export interface DemoCharacter {
  key: string;
  mainCharacter: string;
  name: string;
  img: string;
  active?: boolean;
}

export interface DemoTaxon {
  key: string;
  /** Scientific name of the taxon (Latin). */
  name: string;
  /** Key of the parent taxon: a phylum for a class, a class for an order, an order for a family. */
  parent?: string;
  active?: boolean;
}

export interface DemoPlankton {
  key: string;
  genus: string;
  /** Full binomial when the entry is a species; null when it stands for the genus. */
  species: string | null;
  /** Thai common name, where one is in use; else a short Thai descriptive name. */
  nameTh: string;
  /** English common name, where one is in use; else null. */
  nameEn: string | null;
  family: string;
  /** 1: phytoplankton (plant); 2: zooplankton (animal). */
  type: 1 | 2;
  /** Size range as text, e.g. "200–2,000 ไมโครเมตร". */
  size: string;
  /** Thai text: where in Thai waters it lives. */
  habitat: string;
  /** Thai description. */
  information: string;
  /** Thai caution text where the organism is really harmful; null otherwise. */
  caution: string | null;
  /** Set when the entry stands for the eggs or larvae of the animal its genus and species name. */
  lifeStage?: LifeStage;
  /** Keys of the characters it shows. */
  characters: string[];
  /** Pictures, the first one the main picture. */
  images: string[];
  active?: boolean;
}

export interface DemoEvent {
  key: string;
  name: string;
  information: string;
  images: string[];
  /** Keys of the plankton that cause it. */
  plankton: string[];
  active?: boolean;
}

export interface DemoArticle {
  key: string;
  name: string;
  information: string;
  images: string[];
  active?: boolean;
}

export interface DemoContent {
  mainCharacters: DemoMainCharacter[];
  characters: DemoCharacter[];
  phyla: DemoTaxon[];
  classes: DemoTaxon[];
  orders: DemoTaxon[];
  families: DemoTaxon[];
  plankton: DemoPlankton[];
  events: DemoEvent[];
  information: DemoArticle[];
}
