import type { PlanktonRecord } from '../../protocol/plankton';
import { groupHirachy } from './hierarchies';

const present = (value: unknown): boolean => value !== undefined && value !== null;

/** What the overlay shows of one plankton: its fields and the names derived from them. */
export interface PlanktonView {
  displayName: string;
  phylumName: string;
  className: string;
  orderName: string;
  familyName: string;
  genus: string;
  species: string;
  typeName: string;
  size: string;
  habitat: string;
  information: string;
  caution: string;
  hasCaution: boolean;
  pictures: string[];
}

function text(value: unknown): string {
  return present(value) ? String(value) : '';
}

/**
 * The name an entry is headed by. Eggs and larvae carry the adult's genus and species, so they are
 * headed by their own Thai name; every other entry by its species, else its genus, else nothing.
 */
export function displayName(plankton: PlanktonRecord): string {
  const stage: unknown = plankton.life_stage;
  const young = typeof stage === 'string' && stage !== '';
  if (young && typeof plankton.name_th === 'string' && plankton.name_th.trim() !== '') return plankton.name_th;
  return present(plankton.species) ? text(plankton.species) : text(plankton.genus);
}

/** The display name, the taxonomy names and the type name. */
export function planktonView(plankton: PlanktonRecord): PlanktonView {
  const taxon = (level: string): string => {
    const record = plankton[level];
    if (!record || typeof record !== 'object') return '';
    return text((record as { name?: unknown }).name);
  };
  const [phylum, klass, order, family] = groupHirachy.map(taxon);
  const caution = plankton.caution;
  return {
    displayName: displayName(plankton),
    phylumName: phylum ?? '',
    className: klass ?? '',
    orderName: order ?? '',
    familyName: family ?? '',
    genus: text(plankton.genus),
    species: text(plankton.species),
    typeName: Number(plankton.type) === 2 ? 'สัตว์' : 'พืช',
    size: text(plankton.size),
    habitat: text(plankton.habitat),
    information: text(plankton.information),
    caution: text(caution),
    hasCaution: present(caution) && caution !== '',
    pictures: Array.isArray(plankton.img) ? plankton.img.filter((p): p is string => typeof p === 'string') : [],
  };
}
