import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DemoContent, DemoPlankton } from '../../content/types';
import { databasePath, openDatabase } from '../../core/db/database';
import type { PlanktonDetail } from './plankton-repository';
import { writeUpdateMark } from '../../core/db/update-mark';
import { sqliteQueryLayer } from '../../core/db/query-layer';
import type { Settings } from '../../core/settings/settings';
import { buildTestApp, formPost, removeTempDirs, testSettings } from '../../testing/temp-app';

function plankton(
  key: string,
  genus: string,
  species: string | null,
  nameTh: string,
  nameEn: string | null,
  family: string,
  characters: string[],
  extra: Partial<DemoPlankton> = {},
): DemoPlankton {
  return {
    key, genus, species, nameTh, nameEn, family, characters,
    type: 1, size: '10–50 ไมโครเมตร', habitat: 'อ่าวไทย', information: 'คำอธิบาย', caution: null,
    images: [`plankton/${key}.svg`],
    ...extra,
  };
}

/*
 * Names chosen so that rank order and name order differ for the keyword "tripos", one genus is
 * written in lower case (name order must ignore case), and inactive plankton match every filter
 * they could leak through.
 */
const content: DemoContent = {
  mainCharacters: [
    { key: 'shape', name: 'รูปร่าง', img: 'mc/shape.svg' },
    { key: 'colony', name: 'การรวมกลุ่ม', img: 'mc/colony.svg' },
    { key: 'light', name: 'การเรืองแสง', img: 'mc/light.svg' },
  ],
  characters: [
    { key: 'round', mainCharacter: 'shape', name: 'กลม', img: 'c/round.svg' },
    { key: 'needle', mainCharacter: 'shape', name: 'รูปเข็ม', img: 'c/needle.svg' },
    { key: 'chain', mainCharacter: 'colony', name: 'สายโซ่', img: 'c/chain.svg' },
    { key: 'single', mainCharacter: 'colony', name: 'เซลล์เดี่ยว', img: 'c/single.svg' },
    { key: 'glow', mainCharacter: 'light', name: 'เรืองแสงได้', img: 'c/glow.svg', active: false },
  ],
  phyla: [
    { key: 'myzozoa', name: 'Myzozoa' },
    { key: 'bacillariophyta', name: 'Bacillariophyta' },
  ],
  classes: [
    { key: 'dinophyceae', name: 'Dinophyceae', parent: 'myzozoa' },
    { key: 'mediophyceae', name: 'Mediophyceae', parent: 'bacillariophyta' },
    { key: 'bacillariophyceae', name: 'Bacillariophyceae', parent: 'bacillariophyta' },
  ],
  orders: [
    { key: 'noctilucales', name: 'Noctilucales', parent: 'dinophyceae' },
    { key: 'gonyaulacales', name: 'Gonyaulacales', parent: 'dinophyceae' },
    { key: 'dinophysales', name: 'Dinophysales', parent: 'dinophyceae' },
    { key: 'chaetocerotales', name: 'Chaetocerotales', parent: 'mediophyceae' },
    { key: 'naviculales', name: 'Naviculales', parent: 'bacillariophyceae' },
  ],
  families: [
    { key: 'noctilucaceae', name: 'Noctilucaceae', parent: 'noctilucales' },
    { key: 'ceratiaceae', name: 'Ceratiaceae', parent: 'gonyaulacales' },
    { key: 'amphisoleniaceae', name: 'Amphisoleniaceae', parent: 'dinophysales' },
    { key: 'chaetocerotaceae', name: 'Chaetocerotaceae', parent: 'chaetocerotales' },
    { key: 'naviculaceae', name: 'Naviculaceae', parent: 'naviculales' },
  ],
  plankton: [
    plankton('noctiluca', 'Noctiluca', 'Noctiluca scintillans', 'แพลงก์ตอนเรืองแสง', 'Sea sparkle', 'noctilucaceae', ['round', 'glow'], {
      type: 2,
      images: ['plankton/noctiluca-1.svg', 'plankton/noctiluca-2.svg'],
    }),
    plankton('tripos', 'Tripos', null, 'ไดโนแฟลกเจลเลตมีเขา', null, 'ceratiaceae', ['needle'], { caution: 'บลูมทำให้ออกซิเจนต่ำ' }),
    plankton('tripos-furca', 'Tripos', 'Tripos furca', 'ไดโนแฟลกเจลเลตสามเขา', null, 'ceratiaceae', ['needle', 'single']),
    plankton('triposolenia', 'Triposolenia', null, 'ไดโนแฟลกเจลเลตรูปขวด', null, 'amphisoleniaceae', ['single']),
    plankton('neoceratium', 'Neoceratium', 'Neoceratium tripos', 'ไดโนแฟลกเจลเลตเขายาว', null, 'ceratiaceae', ['needle']),
    plankton('amphisolenia', 'Amphisolenia', null, 'ไดโนแฟลกเจลเลตเรียวยาว', 'Slender tripos look-alike', 'amphisoleniaceae', ['needle']),
    plankton('chaetoceros', 'Chaetoceros', null, 'คีโตเซอรอส', null, 'chaetocerotaceae', ['chain'], { caution: '' }),
    plankton('navicula', 'Navicula', null, 'ไดอะตอมรูปเรือ', 'Boat diatom', 'naviculaceae', ['single']),
    plankton('bacteriastrum', 'bacteriastrum', null, 'ไดอะตอมขนรัศมี', null, 'chaetocerotaceae', ['chain']),
    plankton('pseudo-nitzschia', 'Pseudo-nitzschia', null, 'ไดอะตอมรูปเข็ม', null, 'naviculaceae', ['needle', 'chain'], { active: false }),
    plankton('tripos-muelleri', 'Tripos', 'Tripos muelleri', 'ไดโนแฟลกเจลเลตเขาโค้ง', null, 'ceratiaceae', ['needle', 'chain'], { active: false }),
  ],
  events: [],
  information: [],
};

/** The seeder numbers every list from 1 in the fixture's order. */
const idOf = (list: { key: string }[], key: string) => String(list.findIndex((e) => e.key === key) + 1);
const ids = {
  mainCharacter: (k: string) => idOf(content.mainCharacters, k),
  character: (k: string) => idOf(content.characters, k),
  phylum: (k: string) => idOf(content.phyla, k),
  class: (k: string) => idOf(content.classes, k),
  order: (k: string) => idOf(content.orders, k),
  family: (k: string) => idOf(content.families, k),
  plankton: (k: string) => idOf(content.plankton, k),
};

const BY_NAME = [
  'Amphisolenia', 'bacteriastrum', 'Chaetoceros', 'Navicula', 'Neoceratium tripos',
  'Noctiluca scintillans', 'Tripos', 'Tripos furca', 'Triposolenia',
];

let settings: Settings;
let app: FastifyInstance;
beforeEach(async () => {
  settings = testSettings();
  app = await buildTestApp(settings, { content });
});
afterEach(async () => {
  await app.close();
  removeTempDirs();
});

type Found = Pick<PlanktonDetail, 'id' | 'genus' | 'species'> & { [field: string]: unknown };

const form = (fields: { [name: string]: string }) => new URLSearchParams(fields).toString();

async function post(path: string, body: string) {
  const res = await formPost(app, `/1341${path}`, body);
  return { status: res.statusCode, reply: res.json() as { success: boolean; data?: Found[]; msg?: string } };
}

/** The display names a search answers, in order. */
async function search(fields: { [name: string]: string }): Promise<string[]> {
  const { status, reply } = await post('/search-plankton', form(fields));
  expect(status).toBe(200);
  expect(reply.success).toBe(true);
  return reply.data!.map((r) => r.species ?? r.genus ?? '');
}

describe('/search-plankton', () => {
  it('answers every active plankton in name order, ignoring case, when nothing filters', async () => {
    const all = { keyWord: '', main_character_id: '', character_id: '', phylum_id: '', class_id: '', order_id: '', family_id: '' };
    expect(await search(all)).toEqual(BY_NAME);
    expect(await search({})).toEqual(BY_NAME);
    expect(await search({ keyWord: ' \t ' })).toEqual(BY_NAME);
  });

  it('sends whole plankton records', async () => {
    const { reply } = await post('/search-plankton', form({ keyWord: 'Sea sparkle' }));
    expect(reply.data).toStrictEqual([
      {
        id: 1,
        img: ['./img/plankton/noctiluca-1.svg', './img/plankton/noctiluca-2.svg'],
        genus: 'Noctiluca',
        species: 'Noctiluca scintillans',
        phylum: { id: 1, name: 'Myzozoa' },
        class: { id: 1, name: 'Dinophyceae' },
        order: { id: 1, name: 'Noctilucales' },
        family: { id: 1, name: 'Noctilucaceae' },
        type: 2,
        size: '10–50 ไมโครเมตร',
        habitat: 'อ่าวไทย',
        information: 'คำอธิบาย',
        caution: null,
        name_th: 'แพลงก์ตอนเรืองแสง',
        name_en: 'Sea sparkle',
        life_stage: null,
      } satisfies PlanktonDetail,
    ]);
    const { reply: chaetoceros } = await post('/search-plankton', form({ keyWord: 'chaetoceros' }));
    expect(chaetoceros.data![0]).toMatchObject({ species: null, type: 1, caution: null, name_en: null });
  });

  it.each([
    ['Thai, as a prefix of the common name', 'ไดอะตอม', ['bacteriastrum', 'Navicula']],
    ['Thai, inside the common name', 'รูปเรือ', ['Navicula']],
    ['Thai, a whole name', 'แพลงก์ตอนเรืองแสง', ['Noctiluca scintillans']],
    ['English, in another case', 'BOAT diatom', ['Navicula']],
    ['a species epithet', 'Scintillans', ['Noctiluca scintillans']],
    ['with spaces around and inside', '  sea   sparkle ', ['Noctiluca scintillans']],
    ['of two letters, in the first and last plankton by name', 'IA', ['Amphisolenia', 'bacteriastrum', 'Triposolenia', 'Navicula']],
    ['of one letter, only an inactive plankton has it', 'z', []],
    ['nothing', 'Pseudo-nitzschia', []],
  ])('matches a keyword: %s', async (_, keyWord, expected) => {
    expect(await search({ keyWord })).toEqual(expected);
  });

  it('ranks name equal, name begins, inside a scientific name, inside a common name; then by name', async () => {
    const ranked = ['Tripos', 'Tripos furca', 'Triposolenia', 'Neoceratium tripos', 'Amphisolenia'];
    expect(await search({ keyWord: 'tripos' })).toEqual(ranked);
    expect(await search({ keyWord: 'TriPOS' })).toEqual(ranked);
    // A filter keeps the ranking of what it leaves.
    expect(await search({ keyWord: 'tripos', family_id: ids.family('amphisoleniaceae') })).toEqual([
      'Triposolenia',
      'Amphisolenia',
    ]);
  });

  it.each([
    ['main character: any active character under it', { main_character_id: ids.mainCharacter('shape') },
      ['Amphisolenia', 'Neoceratium tripos', 'Noctiluca scintillans', 'Tripos', 'Tripos furca']],
    ['main character whose only character is inactive', { main_character_id: ids.mainCharacter('light') }, []],
    ['character', { character_id: ids.character('chain') }, ['bacteriastrum', 'Chaetoceros']],
    ['inactive character', { character_id: ids.character('glow') }, []],
    ['main character and character', { main_character_id: ids.mainCharacter('colony'), character_id: ids.character('single') },
      ['Navicula', 'Tripos furca', 'Triposolenia']],
    ['character outside the main character', { main_character_id: ids.mainCharacter('shape'), character_id: ids.character('chain') }, []],
    ['phylum', { phylum_id: ids.phylum('bacillariophyta') }, ['bacteriastrum', 'Chaetoceros', 'Navicula']],
    ['class', { class_id: ids.class('bacillariophyceae') }, ['Navicula']],
    ['order', { order_id: ids.order('dinophysales') }, ['Amphisolenia', 'Triposolenia']],
    ['family', { family_id: ids.family('ceratiaceae') }, ['Neoceratium tripos', 'Tripos', 'Tripos furca']],
    ['every taxonomy level, as the expanded table sends them', {
      phylum_id: ids.phylum('myzozoa'), class_id: ids.class('dinophyceae'), order_id: ids.order('gonyaulacales'), family_id: '',
    }, ['Neoceratium tripos', 'Tripos', 'Tripos furca']],
    ['a class outside the phylum', { phylum_id: ids.phylum('myzozoa'), class_id: ids.class('mediophyceae') }, []],
    ['characters and taxonomy together', { character_id: ids.character('needle'), phylum_id: ids.phylum('myzozoa'), keyWord: 'เขา' },
      ['Neoceratium tripos', 'Tripos', 'Tripos furca']],
    ['an unknown id', { phylum_id: '999' }, []],
  ])('filters by %s', async (_, fields, expected) => {
    expect(await search(fields)).toEqual(expected);
  });

  it.each([
    ['a list for the keyword', 'keyWord[]=a', /keyWord must be string/],
    ['a record for an id', 'family_id[a]=1', /family_id must be string/],
    ['a repeated field', 'phylum_id=1&phylum_id=2', /phylum_id must be string/],
    ['a word for an id', 'main_character_id=abc', /main_character_id must be an id/],
    ['a negative id', 'phylum_id=-1', /phylum_id must be an id/],
    ['a fraction', 'class_id=1.5', /class_id must be an id/],
    ['an id with spaces', 'character_id=%201', /character_id must be an id/],
    ['an id too long to be exact', `order_id=${'9'.repeat(16)}`, /order_id must be an id/],
    ['an unknown field', 'keyWord=a&user_id=1', /unknown field "user_id"/],
  ])('refuses %s', async (_, body, msg) => {
    const { status, reply } = await post('/search-plankton', body);
    expect(status).toBe(400);
    expect(reply).toStrictEqual({ success: false, msg: expect.stringMatching(msg) });
  });

  it('answers an empty list to a keyword longer than 200 characters, counted without its ends', async () => {
    const { status, reply } = await post('/search-plankton', form({ keyWord: 'a'.repeat(201) }));
    expect([status, reply]).toStrictEqual([200, { success: true, data: [] }]);
    expect(await search({ keyWord: `ไดอะตอมรูปเรือ${' '.repeat(300)}` })).toEqual(['Navicula']);
  });

  it('hides plankton whose flag reads as 0 once a new update mark is written', async () => {
    const db = openDatabase(databasePath(settings.dataDir));
    try {
      for (const [flag, shown] of [[0, false], ['0', false], ['', false], [' ', false], ['1', true], [2, true], ['yes', true]] as const) {
        db.prepare('UPDATE plankton SET active_flag = ? WHERE id = ?').run(flag, ids.plankton('navicula'));
        await writeUpdateMark(sqliteQueryLayer(db).db);
        expect(await search({ keyWord: 'navicula' }), `flag ${JSON.stringify(flag)}`).toEqual(shown ? ['Navicula'] : []);
      }
    } finally {
      db.close();
    }
  });
});

describe('/get-plankton', () => {
  const get = (body: string) => post('/get-plankton', body);
  const names = (data: Found[] | undefined) => data?.map((r) => r.species ?? r.genus);

  it('answers the records asked for in the order asked, each once, leaving out unknown and inactive ids', async () => {
    const asked = ['tripos-furca', 'noctiluca', 'pseudo-nitzschia', 'tripos-furca'].map(ids.plankton);
    const body = [...asked.slice(0, 2), '999', ...asked.slice(2)].map((id) => `arrPlanktonID[]=${id}`).join('&');
    const { status, reply } = await get(body);
    expect(status).toBe(200);
    expect(names(reply.data)).toEqual(['Tripos furca', 'Noctiluca scintillans']);
    expect(reply.data![0]).toMatchObject({ id: 3, phylum: { id: 1, name: 'Myzozoa' }, img: ['./img/plankton/tripos-furca.svg'] });
  });

  it.each([
    ['one id as a text', `arrPlanktonID=${ids.plankton('tripos')}`, ['Tripos']],
    ['one id as a list', `arrPlanktonID[]=${ids.plankton('tripos')}`, ['Tripos']],
    ['no field, as the phone sends an empty list', '', []],
    ['an empty value', 'arrPlanktonID=', []],
    ['a hundred ids, in id order', Array.from({ length: 100 }, (_, i) => `arrPlanktonID[]=${i + 1}`).join('&'),
      content.plankton.filter((p) => p.active !== false).map((p) => p.species ?? p.genus)],
  ])('accepts %s', async (_, body, expected) => {
    const { status, reply } = await get(body);
    expect(status).toBe(200);
    expect(names(reply.data)).toEqual(expected);
  });

  it.each([
    ['a word', 'arrPlanktonID[]=1&arrPlanktonID[]=abc', /arrPlanktonID\/1 must be an id/],
    ['a negative id', 'arrPlanktonID=-4', /arrPlanktonID must be an id/],
    ['an empty id in a list', 'arrPlanktonID[]=', /arrPlanktonID\/0 must be an id/],
    ['a record', 'arrPlanktonID[a]=1', /arrPlanktonID must be a list of ids or one id/],
    ['a record in the list', 'arrPlanktonID[0][a]=1', /arrPlanktonID\/0 must be an id, not a list or record/],
    ['more than 100 ids', Array.from({ length: 101 }, (_, i) => `arrPlanktonID[]=${i}`).join('&'), /names 101 plankton; at most 100/],
    ['an unknown field', 'arrPlanktonID[]=1&id=1', /unknown field "id"/],
  ])('refuses %s', async (_, body, msg) => {
    const { status, reply } = await get(body);
    expect(status).toBe(400);
    expect(reply).toStrictEqual({ success: false, msg: expect.stringMatching(msg) });
  });
});
