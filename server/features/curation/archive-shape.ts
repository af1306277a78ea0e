import { isActiveFlag } from '../../../protocol/sync';
import type { StoredContent, StoredMark } from '../reference/index';

/** What an archive's content.json holds. */
export interface ArchiveManifest {
  format: number;
  /** The update marks that named this content where it was exported, oldest first. */
  marks: StoredMark[];
  /** SHA-256 (hex) of the content as JSON: when it no longer matches, the content was edited since. */
  digest: string;
  content: StoredContent;
}

type Field = 'string' | 'string?' | 'string|null' | 'strings' | 'type' | 'lifeStage?';

const ENTRY: Record<string, Field> = { key: 'string', name: 'string' };
const LISTS: Record<keyof StoredContent, [string, Record<string, Field>]> = {
  mainCharacters: ['main character', { ...ENTRY, img: 'string' }],
  characters: ['character', { ...ENTRY, mainCharacter: 'string', img: 'string' }],
  phyla: ['phylum', ENTRY],
  classes: ['class', { ...ENTRY, parent: 'string?' }],
  orders: ['order', { ...ENTRY, parent: 'string?' }],
  families: ['family', { ...ENTRY, parent: 'string?' }],
  plankton: [
    'plankton',
    {
      key: 'string',
      genus: 'string|null',
      species: 'string|null',
      nameTh: 'string',
      nameEn: 'string|null',
      family: 'string?',
      type: 'type',
      size: 'string',
      habitat: 'string',
      information: 'string',
      caution: 'string|null',
      lifeStage: 'lifeStage?',
      characters: 'strings',
      images: 'strings',
    },
  ],
  events: ['event', { ...ENTRY, information: 'string', images: 'strings', plankton: 'strings' }],
  information: ['information', { ...ENTRY, information: 'string', images: 'strings' }],
};

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function fits(field: Field, v: unknown): boolean {
  switch (field) {
    case 'string':
      return typeof v === 'string';
    case 'string?':
      return v === undefined || typeof v === 'string';
    case 'string|null':
      return v === null || typeof v === 'string';
    case 'strings':
      return Array.isArray(v) && v.every((s) => typeof s === 'string');
    case 'type':
      return v === 1 || v === 2;
    case 'lifeStage?':
      return v === undefined || v === 'egg' || v === 'larva';
  }
}

const FIELD_TEXT: Record<Field, string> = {
  string: 'a text',
  'string?': 'a text or absent',
  'string|null': 'a text or null',
  strings: 'a list of texts',
  type: '1 or 2',
  'lifeStage?': '"egg", "larva" or absent',
};

/**
 * Lists what in the manifest's content is not of the shape the seed takes: a missing list, an
 * entry that is not an object, a field of the wrong kind. Keys and references are checked later.
 */
export function contentShapeProblems(content: unknown): string[] {
  if (!isObject(content)) return ['content.json: "content" is not an object'];
  const problems: string[] = [];
  for (const [list, [what, fields]] of Object.entries(LISTS)) {
    const entries = content[list];
    if (!Array.isArray(entries)) {
      problems.push(`content.json: the list "${list}" is missing`);
      continue;
    }
    entries.forEach((entry: unknown, i) => {
      if (!isObject(entry)) return problems.push(`${list}: entry ${i + 1} is not an object`);
      const name = typeof entry.key === 'string' ? `${what} "${entry.key}"` : `${list}: entry ${i + 1}`;
      for (const [field, kind] of Object.entries(fields)) {
        if (!fits(kind, entry[field])) problems.push(`${name}: "${field}" must be ${FIELD_TEXT[kind]}`);
      }
      if (entry.active !== undefined && typeof entry.active !== 'boolean') problems.push(`${name}: "active" must be true or false`);
      if (entry.id !== undefined && typeof entry.id !== 'number') problems.push(`${name}: "id" must be a number`);
      if (entry.storedFlag !== undefined && typeof entry.storedFlag !== 'number' && typeof entry.storedFlag !== 'string') {
        problems.push(`${name}: "storedFlag" must be a number or a text`);
      } else if (entry.storedFlag !== undefined && isActiveFlag(entry.storedFlag) !== (entry.active !== false)) {
        problems.push(`${name}: "active" and "storedFlag" disagree; change both, or remove "storedFlag"`);
      }
    });
  }
  return problems;
}

/** Lists what in the marks is not a list of distinct { mark, createdAt } texts. */
export function marksProblems(marks: unknown): string[] {
  if (!Array.isArray(marks)) return ['content.json: "marks" is not a list'];
  const seen = new Set<string>();
  const problems: string[] = [];
  marks.forEach((m: unknown, i) => {
    if (!isObject(m) || typeof m.mark !== 'string' || m.mark === '' || typeof m.createdAt !== 'string') {
      problems.push(`marks: entry ${i + 1} must be { "mark": text, "createdAt": text }`);
    } else if (seen.has(m.mark)) problems.push(`marks: the mark "${m.mark}" is given twice`);
    else seen.add(m.mark);
  });
  return problems;
}
