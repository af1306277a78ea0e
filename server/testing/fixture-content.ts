import type { DemoContent } from '../content/types';

/**
 * A small content set for tests: every list, a parent at each taxonomy level, inactive entries in
 * several lists, events and articles with several pictures (one shared), and event plankton named
 * out of id order.
 */
export const fixtureContent: DemoContent = {
  mainCharacters: [
    { key: 'shape', name: 'รูปร่าง', img: 'character/shape.svg' },
    { key: 'colour', name: 'สี', img: 'character/colour.svg', active: false },
  ],
  characters: [
    { key: 'round', mainCharacter: 'shape', name: 'กลม', img: 'character/round.svg' },
    { key: 'chain', mainCharacter: 'shape', name: 'สายโซ่', img: 'character/chain.svg' },
    { key: 'green', mainCharacter: 'colour', name: 'เขียว', img: 'character/green.svg', active: false },
  ],
  phyla: [
    { key: 'myzozoa', name: 'Myzozoa' },
    { key: 'ochrophyta', name: 'Ochrophyta', active: false },
  ],
  classes: [
    { key: 'dinophyceae', name: 'Dinophyceae', parent: 'myzozoa' },
    { key: 'bacillariophyceae', name: 'Bacillariophyceae', parent: 'ochrophyta' },
  ],
  orders: [
    { key: 'noctilucales', name: 'Noctilucales', parent: 'dinophyceae' },
    { key: 'naviculales', name: 'Naviculales', parent: 'bacillariophyceae' },
  ],
  families: [
    { key: 'noctilucaceae', name: 'Noctilucaceae', parent: 'noctilucales' },
    { key: 'naviculaceae', name: 'Naviculaceae', parent: 'naviculales' },
  ],
  plankton: [
    {
      key: 'noctiluca',
      genus: 'Noctiluca',
      species: 'Noctiluca scintillans',
      nameTh: 'แพลงก์ตอนเรืองแสง',
      nameEn: 'Sea sparkle',
      family: 'noctilucaceae',
      type: 2,
      size: '200–2,000 ไมโครเมตร',
      habitat: 'ชายฝั่งอ่าวไทย',
      information: 'เซลล์กลมใหญ่',
      caution: null,
      characters: ['round'],
      images: ['plankton/noctiluca-1.svg', 'plankton/noctiluca-2.svg'],
    },
    {
      key: 'navicula',
      genus: 'Navicula',
      species: null,
      nameTh: 'ไดอะตอมรูปเรือ',
      nameEn: null,
      family: 'naviculaceae',
      type: 1,
      size: '10–100 ไมโครเมตร',
      habitat: 'ทั่วไป',
      information: 'เซลล์รูปเรือ',
      caution: 'ระวัง',
      characters: ['chain', 'green'],
      images: ['plankton/navicula-1.svg'],
      active: false,
    },
  ],
  events: [
    {
      key: 'red-tide',
      name: 'ขี้ปลาวาฬ',
      information: 'น้ำทะเลเปลี่ยนสี',
      images: ['event/red-tide-2.svg', 'event/red-tide-1.svg'],
      plankton: ['navicula', 'noctiluca'],
    },
    {
      key: 'glow',
      name: 'ทะเลเรืองแสง',
      information: 'แสงสีฟ้าในคลื่น',
      images: ['event/glow.svg'],
      plankton: ['noctiluca'],
      active: false,
    },
  ],
  information: [
    {
      key: 'what',
      name: 'แพลงก์ตอนคืออะไร',
      information: 'สิ่งมีชีวิตที่ล่องลอย',
      images: ['info/what.svg', 'event/glow.svg'],
    },
  ],
};
