import type { Kysely } from 'kysely';
import type { LifeStage } from '../../../protocol/plankton';
import { readSnapshot } from '../../core/db/read-snapshot';
import type { Stored, StoredContent, StoredMark } from '../reference/index';

/** The reference data as the database holds it, in the shape the seed writes, with its update marks. */
export interface ReferenceSnapshot {
  content: StoredContent;
  marks: StoredMark[];
}

/** Where the database keeps a picture that the picture folder holds: "./img/" and its path there. */
const PUBLISHED_PREFIX = './img/';

/** A value the content cannot carry, named by the entry that holds it. */
export class UnreadableContentError extends Error {
  override name = 'UnreadableContentError';
}

type Row = Record<string, any>;

/** The flag as stored when it is one the seed can write again (a number or a text); else only active or not. */
function flagOf(value: unknown): { active?: boolean; storedFlag?: number | string } {
  const active = !(value === false || ((typeof value === 'number' || typeof value === 'string') && Number(value) === 0));
  const storedFlag = typeof value === 'number' || typeof value === 'string' ? value : undefined;
  return { ...(active ? {} : { active: false }), ...(storedFlag === undefined ? {} : { storedFlag }) };
}

/**
 * Reads every reference list in one snapshot, ordered by id, pictures in their order, with the ids
 * and flags as stored, so the seed writes the same rows again. An entry without a key gets one
 * made of its list and id. A picture the database keeps outside the picture folder is refused.
 */
export async function readReferenceContent(db: Kysely<any>): Promise<ReferenceSnapshot> {
  return readSnapshot(db, async (trx) => {
    const rows = (table: string) => trx.selectFrom(table).selectAll().orderBy('id').execute() as Promise<Row[]>;
    const ordered = async (table: string, owner: string, value: string) => {
      const groups = new Map<number, unknown[]>();
      const list = (await trx.selectFrom(table).select([`${owner} as owner`, `${value} as value`]).orderBy(owner).orderBy('position').execute()) as Row[];
      for (const { owner: id, value: v } of list) groups.set(Number(id), [...(groups.get(Number(id)) ?? []), v]);
      return (id: number) => groups.get(id) ?? [];
    };

    const keyed = (list: string, table: Row[]) => {
      const keys = new Map(table.map((r) => [Number(r.id), typeof r.slug === 'string' && r.slug !== '' ? r.slug : `${list}-${r.id}`]));
      return { keys, key: (id: unknown) => (id === null || id === undefined ? undefined : keys.get(Number(id))) };
    };
    const picture = (where: string, stored: unknown): string => {
      if (typeof stored !== 'string' || !stored.startsWith(PUBLISHED_PREFIX)) {
        throw new UnreadableContentError(`${where}: the picture "${String(stored)}" is not in the picture folder (${PUBLISHED_PREFIX}…)`);
      }
      return stored.slice(PUBLISHED_PREFIX.length);
    };
    const base = (list: string, r: Row, keys: Map<number, string>) => ({ id: Number(r.id), key: keys.get(Number(r.id))!, ...flagOf(r.active_flag) });

    const mainRows = await rows('main_character');
    const characterRows = await rows('character');
    const phylumRows = await rows('taxon_phylum');
    const classRows = await rows('taxon_class');
    const orderRows = await rows('taxon_order');
    const familyRows = await rows('taxon_family');
    const planktonRows = await rows('plankton');
    const eventRows = await rows('event');
    const articleRows = await rows('information');
    const planktonPictures = await ordered('plankton_picture', 'plankton_id', 'path');
    const eventPictures = await ordered('event_picture', 'event_id', 'path');
    const eventPlankton = await ordered('event_plankton', 'event_id', 'plankton_id');
    const articlePictures = await ordered('information_picture', 'information_id', 'path');
    const planktonCharacters = new Map<number, number[]>();
    const links = (await trx.selectFrom('plankton_character').select(['plankton_id', 'character_id']).orderBy('plankton_id').orderBy('character_id').execute()) as Row[];
    for (const { plankton_id, character_id } of links) planktonCharacters.set(Number(plankton_id), [...(planktonCharacters.get(Number(plankton_id)) ?? []), Number(character_id)]);
    const marks = (await trx.selectFrom('update_mark').select(['mark', 'created_at']).orderBy('id').execute()) as Row[];

    const main = keyed('main-character', mainRows);
    const character = keyed('character', characterRows);
    const phylum = keyed('phylum', phylumRows);
    const klass = keyed('class', classRows);
    const order = keyed('order', orderRows);
    const family = keyed('family', familyRows);
    const plankton = keyed('plankton', planktonRows);
    const event = keyed('event', eventRows);
    const article = keyed('information', articleRows);

    // A reference that leads nowhere is read as absent; the seed's check then names the entry.
    const taxa = (list: string, table: Row[], keys: Map<number, string>, parent?: [string, (id: unknown) => string | undefined]): Stored<{ key: string; name: string; parent?: string }>[] =>
      table.map((r) => ({ ...base(list, r, keys), name: r.name, ...(parent ? { parent: parent[1](r[parent[0]]) } : {}) }));

    const content: StoredContent = {
      mainCharacters: mainRows.map((r) => ({ ...base('main character', r, main.keys), name: r.name, img: picture(`main character "${main.key(r.id)}"`, r.img) })),
      characters: characterRows.map((r) => ({
        ...base('character', r, character.keys),
        mainCharacter: main.key(r.main_character_id)!,
        name: r.name,
        img: picture(`character "${character.key(r.id)}"`, r.img),
      })),
      phyla: taxa('phylum', phylumRows, phylum.keys),
      classes: taxa('class', classRows, klass.keys, ['phylum_id', phylum.key]),
      orders: taxa('order', orderRows, order.keys, ['class_id', klass.key]),
      families: taxa('family', familyRows, family.keys, ['order_id', order.key]),
      plankton: planktonRows.map((r) => ({
        ...base('plankton', r, plankton.keys),
        genus: r.genus,
        species: r.species,
        nameTh: r.name_th,
        nameEn: r.name_en,
        family: family.key(r.family_id)!,
        type: Number(r.type) as 1 | 2,
        size: r.size,
        habitat: r.habitat,
        information: r.information,
        caution: r.caution,
        ...(r.life_stage === null || r.life_stage === undefined ? {} : { lifeStage: r.life_stage as LifeStage }),
        characters: (planktonCharacters.get(Number(r.id)) ?? []).map((id) => character.key(id)!),
        images: planktonPictures(Number(r.id)).map((p) => picture(`plankton "${plankton.key(r.id)}"`, p)),
      })),
      events: eventRows.map((r) => ({
        ...base('event', r, event.keys),
        name: r.name,
        information: r.information,
        images: eventPictures(Number(r.id)).map((p) => picture(`event "${event.key(r.id)}"`, p)),
        plankton: eventPlankton(Number(r.id)).map((id) => plankton.key(id)!),
      })),
      information: articleRows.map((r) => ({
        ...base('information', r, article.keys),
        name: r.name,
        information: r.information,
        images: articlePictures(Number(r.id)).map((p) => picture(`information "${article.key(r.id)}"`, p)),
      })),
    };
    return { content, marks: marks.map((m) => ({ mark: m.mark, createdAt: m.created_at })) };
  });
}
