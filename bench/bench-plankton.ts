/*
 * The benchmarks' plankton: 10 000 generated plankton (Latin genus and species names, Thai and
 * English common names, a skewed real-world taxonomy, the demo's characters), the same on every run.
 */
import type { DemoCharacter, DemoContent, DemoPlankton, DemoTaxon } from '../server/content/types';
import { seededRandom } from '../tools/seeded-random';

export const PLANKTON = 10_000;

interface Phylum {
  name: string;
  /** Share of all plankton. */
  weight: number;
  animal: boolean;
  /** Thai group words the common names start with. */
  th: string[];
  /** English group nouns. */
  en: string[];
  classes: string[];
}

/** Phyla roughly as often as they turn up in coastal samples of Thai waters. */
const PHYLA: Phylum[] = [
  { name: 'Bacillariophyta', weight: 28, animal: false, th: ['ไดอะตอม'], en: ['diatom'], classes: ['Coscinodiscophyceae', 'Mediophyceae', 'Bacillariophyceae'] },
  { name: 'Myzozoa', weight: 22, animal: false, th: ['ไดโนแฟลกเจลเลต'], en: ['dinoflagellate'], classes: ['Dinophyceae'] },
  { name: 'Arthropoda', weight: 18, animal: true, th: ['โคพีพอด', 'ลูกกุ้ง', 'ไรน้ำ', 'แอมฟิพอด'], en: ['copepod', 'shrimp larva', 'water flea', 'amphipod'], classes: ['Copepoda', 'Malacostraca', 'Branchiopoda', 'Ostracoda'] },
  { name: 'Chlorophyta', weight: 7, animal: false, th: ['สาหร่ายสีเขียว'], en: ['green alga'], classes: ['Chlorophyceae', 'Trebouxiophyceae', 'Prasinophyceae'] },
  { name: 'Cyanobacteria', weight: 6, animal: false, th: ['สาหร่ายสีเขียวแกมน้ำเงิน'], en: ['cyanobacterium'], classes: ['Cyanophyceae'] },
  { name: 'Ciliophora', weight: 5, animal: true, th: ['ซิลิเอต', 'ทินทินนิด'], en: ['ciliate', 'tintinnid'], classes: ['Spirotrichea', 'Oligohymenophorea'] },
  { name: 'Cnidaria', weight: 4, animal: true, th: ['แมงกะพรุน', 'ไฮโดรเมดูซา'], en: ['jellyfish', 'hydromedusa'], classes: ['Hydrozoa', 'Scyphozoa', 'Cubozoa'] },
  { name: 'Haptophyta', weight: 3, animal: false, th: ['แฮปโตไฟต์'], en: ['haptophyte'], classes: ['Coccolithophyceae', 'Pavlovophyceae'] },
  { name: 'Ochrophyta', weight: 2, animal: false, th: ['สาหร่ายสีน้ำตาลทอง'], en: ['golden alga'], classes: ['Chrysophyceae', 'Dictyochophyceae', 'Raphidophyceae'] },
  { name: 'Chaetognatha', weight: 2, animal: true, th: ['หนอนธนู'], en: ['arrow worm'], classes: ['Sagittoidea'] },
  { name: 'Mollusca', weight: 1.5, animal: true, th: ['ตัวอ่อนหอย', 'หอยทะเลล่องลอย'], en: ['veliger', 'sea butterfly'], classes: ['Gastropoda', 'Bivalvia'] },
  { name: 'Chordata', weight: 1.5, animal: true, th: ['เพรียงหัวหอมล่องลอย', 'ลูกปลา'], en: ['salp', 'fish larva'], classes: ['Appendicularia', 'Thaliacea', 'Actinopterygii'] },
];

const GENUS_START = ['Chaeto', 'Thalassio', 'Proto', 'Pseudo', 'Neo', 'Gymno', 'Peri', 'Dino', 'Cerat', 'Skeleto', 'Coscino', 'Rhizo', 'Lepto', 'Micro', 'Acantho', 'Calano', 'Cyclo', 'Para', 'Eu', 'Oitho', 'Noctilu', 'Pyro', 'Alexan', 'Karen', 'Prorocen', 'Nitz', 'Navi', 'Pleuro', 'Stepha', 'Bacteri', 'Odon', 'Ditylo', 'Hemi', 'Lauder', 'Guinar', 'Tricho', 'Oscilla', 'Anaba', 'Spiru', 'Tintin', 'Favel', 'Sagit', 'Obeli', 'Aurel', 'Acar', 'Temo', 'Corycae', 'Penil', 'Evad', 'Luci'];
const GENUS_MIDDLE = ['', '', 'cer', 'sir', 'nem', 'din', 'phys', 'gon', 'aul', 'lin', 'cyst', 'pod', 'sol', 'plan', 'chel', 'stom', 'ton', 'mer'];
const GENUS_END = ['os', 'a', 'um', 'ium', 'ella', 'ia', 'us', 'opsis', 'ina', 'odon', 'ema', 'ira', 'ides', 'ula', 'ea', 'ocystis'];
const EPITHETS = ['curvisetus', 'affinis', 'compressum', 'sociale', 'scintillans', 'furca', 'fusus', 'tripos', 'minutum', 'catenella', 'acuminata', 'pacificus', 'marina', 'gracilis', 'elegans', 'tenuis', 'longissima', 'costatum', 'rotula', 'nitzschioides', 'pungens', 'delicatissima', 'seriata', 'spinifera', 'crassipes', 'robusta', 'brevis', 'australis', 'orientalis', 'japonica', 'siamensis', 'thailandica', 'andamanensis', 'lorenzianus', 'decipiens', 'danicus', 'borealis', 'pelagica', 'oceanica', 'tropicalis', 'indica', 'sinensis', 'lineatus', 'hirundinella', 'polyedra', 'lima', 'monilatum', 'erythraeum', 'nana', 'bipes'];
const TH_LOOK = ['รูปเรือ', 'รูปเข็ม', 'สายโซ่', 'ขนยาว', 'เรืองแสง', 'สามเขา', 'รูปจาน', 'ทรงกลม', 'หนามยาว', 'เซลล์เดี่ยว', 'รูปดาว', 'ขนาดเล็ก', 'หางยาว', 'ลำตัวใส', 'สีแดง', 'รูปถ้วย', 'เกลียว'];
const TH_PLACE = ['', '', '', 'ปากแม่น้ำ', 'น้ำกร่อย', 'อ่าวไทย', 'อันดามัน', 'ชายฝั่ง', 'ทะเลเปิด'];
const EN_LOOK = ['Golden', 'Horned', 'Chain', 'Needle', 'Boat', 'Spiny', 'Glowing', 'Red', 'Long-tailed', 'Disc', 'Star', 'Giant', 'Tiny', 'Spiral'];
const TH_SENTENCES = [
  'เซลล์มีผนังแข็งหุ้มอยู่และมองเห็นลวดลายได้ชัดภายใต้กล้องจุลทรรศน์',
  'พบมากในช่วงฤดูฝนเมื่อน้ำจืดพาธาตุอาหารลงสู่ทะเล',
  'เป็นอาหารสำคัญของแพลงก์ตอนสัตว์และลูกสัตว์น้ำวัยอ่อน',
  'เมื่อมีจำนวนมากอาจทำให้น้ำทะเลเปลี่ยนสีเป็นสีน้ำตาลหรือสีเขียว',
  'ใช้ลักษณะของหนามและรูปร่างของเซลล์ในการแยกชนิด',
  'อาศัยอยู่ในมวลน้ำชั้นบนที่มีแสงส่องถึง',
  'บางชนิดเพาะเลี้ยงเป็นอาหารในโรงเพาะฟักลูกกุ้ง',
  'ว่ายน้ำด้วยรยางค์หรือแฟลเจลลาและเคลื่อนที่ขึ้นลงตามช่วงเวลาของวัน',
];

function pick<T>(rnd: () => number, list: readonly T[]): T {
  return list[Math.floor(rnd() * list.length)]!;
}

function thaiText(rnd: () => number, length: number): string {
  let out = '';
  while (out.length < length) out += pick(rnd, TH_SENTENCES) + ' ';
  return out.trim();
}

/** Main characters, their characters, and how often a plankton shows one of each main character. */
export const MAIN_CHARACTERS: { key: string; name: string; share: number; characters: string[] }[] = [
  { key: 'shape', name: 'รูปร่างของเซลล์หรือลำตัว', share: 1, characters: ['รูปจาน', 'ทรงกระบอกยาว', 'รูปสี่เหลี่ยม', 'รูปเข็ม', 'รูปเรือโค้ง', 'ทรงกลม', 'รูปไข่'] },
  { key: 'colony', name: 'การอยู่เดี่ยวหรือรวมกลุ่ม', share: 0.9, characters: ['เซลล์เดี่ยว', 'สายโซ่', 'ซิกแซก', 'ขั้นบันได', 'มัดเส้นสาย', 'ฝังในเมือก', 'โคโลนีสัตว์'] },
  { key: 'motility', name: 'การเคลื่อนที่', share: 0.8, characters: ['ลอยตามกระแสน้ำ', 'ปรับการลอยตัว', 'แฟลเจลลา', 'ซิเลีย', 'รยางค์ว่ายน้ำ', 'หดตัวพุ่ง'] },
  { key: 'colour', name: 'สีของเซลล์หรือลำตัว', share: 0.7, characters: ['สีน้ำตาลทอง', 'สีเขียว', 'สีเขียวแกมน้ำเงิน', 'สีแดงหรือชมพู', 'ใสไม่มีสี'] },
  { key: 'covering', name: 'ผนังเซลล์หรือเปลือกหุ้ม', share: 0.6, characters: ['ซิลิกา', 'แผ่นเซลลูโลส', 'เปลือกแคลเซียม', 'เปลือกแข็งไคทิน', 'ไม่มีเปลือก'] },
  { key: 'appendage', name: 'รยางค์ หนาม หรือส่วนที่ยื่นออกมา', share: 0.4, characters: ['ขนยาว', 'เขา', 'หนาม', 'หนวด', 'หาง', 'ปีก'] },
  { key: 'size', name: 'ขนาด', share: 1, characters: ['นาโน', 'ไมโคร', 'มีโซ', 'มาโคร'] },
  { key: 'body', name: 'ลักษณะลำตัวของแพลงก์ตอนสัตว์', share: 0.3, characters: ['ลำตัวเป็นปล้อง', 'ลำตัวใส', 'รูปร่ม', 'รูปตอร์ปิโด', 'มีเปลือกสองฝา'] },
  { key: 'light', name: 'การเรืองแสง', share: 0.05, characters: ['เรืองแสงเมื่อถูกรบกวน'] },
];

export function generatedContent(): DemoContent {
  // Seeded, so every run (and both processes) build the same content.
  const rnd = seededRandom(1341);
  const characters: DemoCharacter[] = MAIN_CHARACTERS.flatMap((m) =>
    m.characters.map((name, i) => ({ key: `${m.key}-${i}`, mainCharacter: m.key, name, img: `character/${m.key}-${i}.svg` })),
  );
  characters[3]!.active = false;

  const classes: DemoTaxon[] = [];
  const orders: DemoTaxon[] = [];
  const families: DemoTaxon[] = [];
  const familiesOf = new Map<string, string[]>();
  const syllable = () => pick(rnd, GENUS_START) + pick(rnd, GENUS_MIDDLE);
  for (const phylum of PHYLA) {
    const own: string[] = [];
    for (const className of phylum.classes) {
      classes.push({ key: className, name: className, parent: phylum.name });
      const orderCount = 2 + Math.floor(rnd() * 4);
      for (let o = 0; o < orderCount; o++) {
        const order = `${syllable()}${phylum.animal ? 'ida' : 'ales'}-${orders.length}`;
        orders.push({ key: order, name: order.split('-')[0]!, parent: className });
        const familyCount = 2 + Math.floor(rnd() * 5);
        for (let f = 0; f < familyCount; f++) {
          const family = `${syllable()}${phylum.animal ? 'idae' : 'aceae'}-${families.length}`;
          families.push({ key: family, name: family.split('-')[0]!, parent: order });
          own.push(family);
        }
      }
    }
    familiesOf.set(phylum.name, own);
  }

  const totalWeight = PHYLA.reduce((s, p) => s + p.weight, 0);
  const plankton: DemoPlankton[] = [];
  const genera = new Set<string>();
  while (plankton.length < PLANKTON) {
    let at = rnd() * totalWeight;
    const phylum = PHYLA.find((p) => (at -= p.weight) < 0) ?? PHYLA[0]!;
    let genus: string;
    do genus = pick(rnd, GENUS_START) + pick(rnd, GENUS_MIDDLE) + pick(rnd, GENUS_END);
    while (genera.has(genus) && genera.size < 20_000);
    genera.add(genus);
    const family = pick(rnd, familiesOf.get(phylum.name)!);
    // A genus comes with a few species; some entries stand for the genus itself.
    const entries = 1 + Math.floor(rnd() * 6);
    for (let s = 0; s < entries && plankton.length < PLANKTON; s++) {
      const species = s === 0 && rnd() < 0.3 ? null : `${genus} ${pick(rnd, EPITHETS)}`;
      const group = Math.floor(rnd() * phylum.th.length);
      const chosen = MAIN_CHARACTERS.flatMap((m, mi) => {
        if (m.key === 'body' && !phylum.animal) return [];
        if (rnd() >= m.share) return [];
        const first = Math.floor(rnd() * m.characters.length);
        const second = Math.floor(rnd() * m.characters.length);
        return [...new Set([first, rnd() < 0.3 ? second : first])].map((c) => `${MAIN_CHARACTERS[mi]!.key}-${c}`);
      });
      const key = `p${plankton.length}`;
      plankton.push({
        key,
        genus,
        species,
        nameTh: phylum.th[group]! + pick(rnd, TH_LOOK) + pick(rnd, TH_PLACE),
        nameEn: rnd() < 0.25 ? `${pick(rnd, EN_LOOK)} ${phylum.en[group]!}` : null,
        family,
        type: phylum.animal ? 2 : 1,
        size: `${5 + Math.floor(rnd() * 50)}–${60 + Math.floor(rnd() * 900)} ไมโครเมตร`,
        habitat: thaiText(rnd, 60 + Math.floor(rnd() * 80)),
        information: thaiText(rnd, 300 + Math.floor(rnd() * 400)),
        caution: rnd() < 0.1 ? thaiText(rnd, 80 + Math.floor(rnd() * 120)) : null,
        characters: chosen,
        images: Array.from({ length: 1 + Math.floor(rnd() * 4) }, (_, i) => `plankton/${key}-${i + 1}.svg`),
        active: rnd() >= 0.03,
      });
    }
  }

  return {
    mainCharacters: MAIN_CHARACTERS.map((m) => ({ key: m.key, name: m.name, img: `main-character/${m.key}.svg` })),
    characters,
    phyla: PHYLA.map((p) => ({ key: p.name, name: p.name })),
    classes,
    orders,
    families,
    plankton,
    events: [],
    information: [],
  };
}
