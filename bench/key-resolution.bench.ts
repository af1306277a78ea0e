/**
 * The key's resolution report over 10 000 plankton, which the console works out again after every
 * edit. The ceiling, measured in the same run on the same plankton, is building the search
 * catalog, which every edit already costs each worker: the report should cost no more.
 *
 *   npx tsx bench/key-resolution.bench.ts
 *
 * The key is made up but shaped like a real one: 12 main characters of 8 states each, every
 * plankton coded for 4 to 9 of them, one state each and now and then two.
 */
import type { CharacterRecord } from '../protocol/sync';
import { keyResolution, type KeyContent } from '../server/features/curation/index';
import { PlanktonCatalog } from '../server/features/plankton/plankton-catalog';
import type { PlanktonEntry } from '../server/features/plankton/plankton-repository';
import { seededRandom } from '../tools/seeded-random';
import { reportResult } from './result-line';
import { ms, summary } from './stats';

const PLANKTON = 10_000;
const MAINS = 12;
const STATES = 8;
const RUNS = 15;

const random = seededRandom(2023);
const pick = (n: number) => Math.floor(random() * n);

const mainCharacters: CharacterRecord[] = Array.from({ length: MAINS }, (_, m) => ({ id: m + 1, name: `ลักษณะ ${m + 1}`, img: './img/m.svg', active_flag: 1 }));
const characters: CharacterRecord[] = Array.from({ length: MAINS * STATES }, (_, i) => ({
  id: i + 1,
  main_character_id: Math.floor(i / STATES) + 1,
  name: `สถานะ ${i + 1}`,
  img: './img/c.svg',
  active_flag: 1,
}));

const entries: PlanktonEntry[] = Array.from({ length: PLANKTON }, (_, i) => {
  const coded = [...Array(MAINS).keys()].sort(() => random() - 0.5).slice(0, 4 + pick(6));
  const characterIds = coded.flatMap((m) => {
    const states = [m * STATES + pick(STATES) + 1];
    if (random() < 0.15) states.push(m * STATES + pick(STATES) + 1);
    return states;
  });
  const genus = `Genus${pick(2000)}`;
  return {
    id: i + 1,
    json: Buffer.from(JSON.stringify({ id: i + 1, img: [`./img/plankton/p${i + 1}-1.jpg`], genus, species: `${genus} sp${i}` })),
    genus,
    species: `${genus} sp${i}`,
    nameTh: `แพลงก์ตอน ${i + 1}`,
    nameEn: null,
    phylumId: 1 + pick(10),
    classId: 1 + pick(30),
    orderId: 1 + pick(80),
    familyId: 1 + pick(200),
    characterIds,
    mainCharacterIds: [...new Set(characterIds.map((id) => Math.floor((id - 1) / STATES) + 1))],
  };
});
const content: KeyContent = { mainCharacters, characters, plankton: entries };

function time(run: () => unknown): number[] {
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = process.hrtime.bigint();
    run();
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return samples;
}

// Warm both up, then take turns so the noise of a shared machine falls on both alike.
keyResolution(content);
new PlanktonCatalog({ mark: 'm', plankton: entries });
const reportTimes: number[] = [];
const catalogTimes: number[] = [];
for (let round = 0; round < 3; round++) {
  reportTimes.push(...time(() => keyResolution(content)));
  catalogTimes.push(...time(() => new PlanktonCatalog({ mark: 'm', plankton: entries })));
}
const report = summary(reportTimes);
const catalog = summary(catalogTimes);
const found = keyResolution(content);
console.log(
  `${PLANKTON} plankton: report ${ms(report.p50)} (p50), catalog build ${ms(catalog.p50)} (p50); ` +
    `${found.sameCharacters.length} same sets, ${found.nested.length} nested, ${found.singleState.length} one state apart`,
);
const ratio = report.p50 / catalog.p50;
reportResult('key resolution report, 10 000 plankton', report.p50, 'ms');
reportResult('key resolution report / search catalog build', ratio, '×', '≤ 1', ratio <= 1);
