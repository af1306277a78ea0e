import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkContent } from '../features/reference/seed';
import { CONTENT_IMG_DIR } from './paths';
import { demoContent as content } from './demo';

const active = (entry: { active?: boolean }): boolean => entry.active !== false;
const THAI = /[\u0E01-\u0E5B]/;

const pictures = [
  ...content.mainCharacters.map((m) => m.img),
  ...content.characters.map((c) => c.img),
  ...content.plankton.flatMap((p) => p.images),
  ...content.events.flatMap((e) => e.images),
  ...content.information.flatMap((a) => a.images),
];

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [path.relative(CONTENT_IMG_DIR, full).split(path.sep).join('/')];
  });
}

/** Problems with an SVG file's text: its frame, its title and credit, text elements, unbalanced tags. */
function svgProblems(svg: string): string[] {
  const problems: string[] = [];
  if (!svg.startsWith('<svg')) problems.push('does not start with <svg');
  if (!/<svg[^>]*\sviewBox="0 0 \d+ \d+"/.test(svg)) problems.push('has no viewBox');
  if (!/<title>[^<]+<\/title>/.test(svg)) problems.push('has no title');
  if (!/<desc>[^<]*Marisorn[^<]*<\/desc>/.test(svg)) problems.push('has no desc crediting the project');
  if (/<text[\s>]/.test(svg)) problems.push('draws text');
  const open: string[] = [];
  for (const [, closing, name, selfClosing] of svg.matchAll(/<(\/?)([a-zA-Z]+)[^>]*?(\/?)>/g)) {
    if (closing) {
      if (open.pop() !== name) problems.push(`closes <${name}> out of order`);
    } else if (!selfClosing) open.push(name);
  }
  if (open.length > 0) problems.push(`leaves <${open.join('>, <')}> open`);
  if (!svg.trimEnd().endsWith('</svg>')) problems.push('does not end with </svg>');
  return problems;
}

describe('demo content', () => {
  it('has unique keys, references that resolve and every picture on disk', () => {
    expect(checkContent(content, CONTENT_IMG_DIR)).toEqual([]);
  });

  it('meets the minimum amounts, with both kinds of plankton', () => {
    expect(content.mainCharacters.length).toBeGreaterThanOrEqual(8);
    expect(content.characters.length).toBeGreaterThanOrEqual(30);
    expect(content.plankton.length).toBeGreaterThanOrEqual(40);
    expect(new Set(content.plankton.map((p) => p.type))).toEqual(new Set([1, 2]));
    expect(content.events.length).toBeGreaterThanOrEqual(5);
    expect(content.information.length).toBeGreaterThanOrEqual(5);
  });

  it('places every plankton under a family whose chain reaches a phylum', () => {
    const parentOf = new Map(
      [...content.classes, ...content.orders, ...content.families].map((t) => [t.key, t.parent] as const),
    );
    const phyla = new Set(content.phyla.map((p) => p.key));
    const unplaced = content.plankton.filter((p) => {
      let key: string | undefined = p.family;
      for (let level = 0; level < 3 && key !== undefined; level++) key = parentOf.get(key);
      return key === undefined || !phyla.has(key);
    });
    expect(unplaced.map((p) => p.key)).toEqual([]);
  });

  it('links active entries to something active', () => {
    const activeMain = new Set(content.mainCharacters.filter(active).map((m) => m.key));
    const activeCharacters = new Set(
      content.characters.filter((c) => active(c) && activeMain.has(c.mainCharacter)).map((c) => c.key),
    );
    const activePlankton = new Set(content.plankton.filter(active).map((p) => p.key));
    const bare = content.plankton.filter((p) => active(p) && !p.characters.some((c) => activeCharacters.has(c)));
    expect(bare.map((p) => p.key)).toEqual([]);
    // Every event a reader can open names at least one active plankton that causes it.
    const orphanEvents = content.events.filter((e) => active(e) && !e.plankton.some((k) => activePlankton.has(k)));
    expect(orphanEvents.map((e) => e.key)).toEqual([]);
  });

  it('gives the key something to tell every active plankton apart by', () => {
    // A search takes one main character and one character, so a plankton is reached only through
    // the active characters it carries: one whose set lies within another's (or equals it) is
    // never the only answer to any question, and one without a kind, a shape (of cell or of body)
    // or a way of moving is lost to the most basic questions.
    const activeMain = new Set(content.mainCharacters.filter(active).map((m) => m.key));
    const mainOf = new Map(
      content.characters.filter((c) => active(c) && activeMain.has(c.mainCharacter)).map((c) => [c.key, c.mainCharacter]),
    );
    const shown = content.plankton.filter(active).map((p) => ({ key: p.key, keys: p.characters.filter((c) => mainOf.has(c)) }));

    const within = shown.flatMap((a) =>
      shown.filter((b) => b !== a && a.keys.every((c) => b.keys.includes(c))).map((b) => `${a.key} within ${b.key}`),
    );
    expect(within).toEqual([]);

    const lacking = (mains: string[]) => shown.filter((p) => !p.keys.some((c) => mains.includes(mainOf.get(c)!))).map((p) => p.key);
    expect(content.mainCharacters[0]!.key).toBe('kind');
    expect(lacking(['kind'])).toEqual([]);
    expect(lacking(['shape', 'body'])).toEqual([]);
    expect(lacking(['motility'])).toEqual([]);
  });

  it('says which states only a live sample shows', () => {
    const live = new Set(['motility', 'colour', 'light']);
    const marked = (name: string) => name.includes('ดูในตัวอย่างสด');
    const wrong = [
      ...content.mainCharacters.filter((m) => live.has(m.key) !== marked(m.name)).map((m) => m.key),
      ...content.characters.filter((c) => live.has(c.mainCharacter) !== marked(c.name)).map((c) => c.key),
    ];
    expect(wrong).toEqual([]);
  });

  it('keeps inactive entries among characters, plankton, events and articles', () => {
    expect([...content.mainCharacters, ...content.characters].some((e) => !active(e))).toBe(true);
    expect(content.plankton.some((p) => !active(p))).toBe(true);
    expect(content.events.some((e) => !active(e))).toBe(true);
    expect(content.information.some((a) => !active(a))).toBe(true);
  });

  it('writes its texts in Thai and its scientific names in Latin form', () => {
    const texts: [string, string | null][] = [
      ...content.mainCharacters.map((m): [string, string] => [`main character ${m.key}`, m.name]),
      ...content.characters.map((c): [string, string] => [`character ${c.key}`, c.name]),
      ...content.plankton.flatMap((p): [string, string | null][] => [
        [`plankton ${p.key} nameTh`, p.nameTh],
        [`plankton ${p.key} size`, p.size],
        [`plankton ${p.key} habitat`, p.habitat],
        [`plankton ${p.key} information`, p.information],
      ]),
      ...content.plankton.filter((p) => p.caution !== null).map((p): [string, string | null] => [`plankton ${p.key} caution`, p.caution]),
      ...[...content.events, ...content.information].flatMap((e): [string, string][] => [
        [`${e.key} name`, e.name],
        [`${e.key} information`, e.information],
      ]),
    ];
    expect(texts.filter(([, text]) => !text || text.trim() !== text || !THAI.test(text)).map(([where]) => where)).toEqual([]);

    const latin = /^[A-Z][a-z]+(-[a-z]+)?$/;
    const taxa = [...content.phyla, ...content.classes, ...content.orders, ...content.families];
    expect(taxa.filter((t) => !latin.test(t.name)).map((t) => t.key)).toEqual([]);
    const badNames = content.plankton.filter(
      (p) => !latin.test(p.genus) || (p.species !== null && !new RegExp(`^${p.genus} [a-z]+$`).test(p.species)),
    );
    expect(badNames.map((p) => p.key)).toEqual([]);
  });
});

describe('what the demo texts tell a reader on safety, scope and names', () => {
  const plankton = (key: string) => content.plankton.find((p) => p.key === key)!;
  const event = (key: string) => content.events.find((e) => e.key === key)!;
  const noFreshWater = /ห้าม(ล้าง|ใช้|ราด)[^ ]*น้ำจืด/;
  const noRubbing = /ห้ามขยี้|โดยไม่ขยี้/;

  // Each text a stung or poisoned reader may act on: what it must say, and what it must not.
  const cases: { where: string; text: string; says: (string | RegExp)[]; never?: (string | RegExp)[] }[] = [
    {
      where: 'box jellyfish caution',
      text: plankton('chironex').caution!,
      says: ['1669', 'น้ำส้มสายชู', 'อย่างน้อย 30 วินาที', /ไม่มีน้ำส้มสายชู[^ ]* ?ให้ราดด้วยน้ำทะเล/, /ไม้|คีม/, 'มือเปล่า', noFreshWater, noRubbing],
    },
    {
      where: 'stings event',
      text: event('jellyfish-stings').information,
      says: ['1669', 'น้ำส้มสายชู', /ไม่มีน้ำส้มสายชู[^ ]* ?ให้ราดด้วยน้ำทะเล/, /ไม้|คีม/, 'มือเปล่า', noFreshWater, noRubbing],
    },
    {
      where: 'Physalia caution',
      text: plankton('physalia').caution!,
      says: ['1669', 'น้ำส้มสายชู', 'อย่างน้อย 30 วินาที', 'น้ำแข็ง', noFreshWater, noRubbing],
      never: ['ล้างด้วยน้ำทะเล'],
    },
    { where: 'Chrysaora caution', text: plankton('chrysaora').caution!, says: ['1669', 'หายใจลำบาก', noFreshWater, noRubbing] },
    { where: 'Pelagia caution', text: plankton('pelagia-noctiluca').caution!, says: ['1669', 'หายใจลำบาก', noFreshWater, noRubbing] },
    { where: 'Rhopilema caution', text: plankton('rhopilema-hispidum').caution!, says: ['1669', noFreshWater, noRubbing] },
    { where: 'Alexandrium caution', text: plankton('alexandrium').caution!, says: ['1669', /ชา[^ ]*ริมฝีปาก[^ ]*ลิ้น[^ ]*หลังกินหอย/, 'โรงพยาบาลทันที'] },
    { where: 'PSP event', text: event('paralytic-shellfish-poisoning').information, says: ['1669', /ชา[^ ]*ริมฝีปาก[^ ]*ลิ้น[^ ]*หลังกินหอย/, 'โรงพยาบาลทันที'] },
  ];

  it.each(cases)('$where gives the first aid a reader needs', ({ text, says, never = [] }) => {
    const has = (x: string | RegExp) => (typeof x === 'string' ? text.includes(x) : x.test(text));
    expect(says.filter((x) => !has(x)).map(String)).toEqual([]);
    expect(never.filter(has).map(String)).toEqual([]);
  });

  it.each([
    // The box jellyfish survey covered the Gulf only: its northern reach says nothing of the Andaman coast.
    { where: 'box jellyfish habitat', text: plankton('chironex').habitat, says: ['อ่าวไทย', 'อันดามัน', 'การสำรวจ'] },
    { where: 'stings event', text: event('jellyfish-stings').information, says: ['อันดามัน', 'การสำรวจ'] },
  ])('$where gives the survey its scope', ({ text, says }) => {
    expect(says.filter((x) => !text.includes(x))).toEqual([]);
  });

  it('presents larval and egg entries as their group, not as one species', () => {
    const larval = content.plankton.filter((p) => p.characters.includes('kind-larva'));
    expect(larval.length).toBeGreaterThan(5);
    expect(larval.filter((p) => p.species !== null).map((p) => p.key)).toEqual([]);
    // Eggs and larvae are separate entries: an egg is not a larva with fins.
    expect(larval.filter((p) => p.characters.includes('body-egg') && p.characters.includes('body-fish-larva')).map((p) => p.key)).toEqual([]);
    // Their life stage is what heads them by their own name on the phone, not by the adult's.
    expect(larval.filter((p) => p.lifeStage !== (p.characters.includes('body-egg') ? 'egg' : 'larva')).map((p) => p.key)).toEqual([]);
  });

  it('names the Indo-Pacific bluebottle by its genus only', () => {
    expect(plankton('physalia')).toMatchObject({ genus: 'Physalia', species: null });
    expect(content.plankton.some((p) => p.species === 'Physalia physalis')).toBe(false);
  });

  it('gives the preserving article one unambiguous strength and the about-the-data article its sources', () => {
    const article = (key: string) => content.information.find((a) => a.key === key)!.information;
    expect(article('preserving-samples')).toMatch(/ฟอร์มาลดีไฮด์[^ ]* ?ความเข้มข้นสุดท้ายราว 4 เปอร์เซ็นต์.*ฟอร์มาลิน 10 เปอร์เซ็นต์/);
    expect(article('about-the-data')).toMatch(/ไดโนแฟลเจลเลตจัดตาม WoRMS/);
    expect(article('about-the-data')).toMatch(/ไดอะตอม.*จัดตามฐานข้อมูล AlgaeBase/);
  });

  it('places Chironex in the family Chirodropidae', () => {
    const family = content.families.find((f) => f.key === plankton('chironex').family)!;
    expect(family.name).toBe('Chirodropidae');
  });
});

describe('demo pictures', () => {
  it('are named by lower-case ASCII paths with one "."', () => {
    expect(pictures.filter((p) => !/^[a-z0-9-]+(\/[a-z0-9-]+)*\.svg$/.test(p))).toEqual([]);
  });

  it('are exactly the files in the picture folder', () => {
    expect(filesUnder(CONTENT_IMG_DIR).sort()).toEqual([...new Set(pictures)].sort());
  });

  it('are small, well-formed SVG drawings with a title, a credit and no text', () => {
    const problems = [...new Set(pictures)].flatMap((p) => {
      const svg = fs.readFileSync(path.join(CONTENT_IMG_DIR, p), 'utf8');
      const found = svgProblems(svg);
      if (Buffer.byteLength(svg) > 32 * 1024) found.push('is larger than 32 KB');
      return found.map((problem) => `${p} ${problem}`);
    });
    expect(problems).toEqual([]);
  });

  it('the SVG check catches broken files', () => {
    expect(svgProblems('<svg viewBox="0 0 4 3"><title>t</title><desc>Marisorn</desc><g></svg>')).toContain('closes <svg> out of order');
    expect(svgProblems('<svg viewBox="0 0 4 3"><title>t</title><desc>x</desc><text>a</text></svg>')).toEqual([
      'has no desc crediting the project',
      'draws text',
    ]);
    expect(svgProblems('<?xml version="1.0"?><svg><title>t</title></svg>')).toEqual(
      expect.arrayContaining(['does not start with <svg', 'has no viewBox']),
    );
  });
});
