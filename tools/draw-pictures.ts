/**
 * Draws the demo data set's illustrations as SVG files under server/content/img/.
 *
 *   npx tsx tools/draw-pictures.ts
 *
 * Every picture path named in demo.ts gets one drawing, built from the small shape library below:
 * plankton are drawn by one function per organism (looked up by key, then by genus), characters
 * and main characters as pictograms, events and articles as simple scenes. Randomness comes from a
 * generator seeded with the picture's path and every number is rounded, so a second run writes
 * the same bytes. Files under img/ that no entry names any more are removed.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoContent } from '../server/content/demo';
import type { DemoPlankton } from '../server/content/types';
import { seededRandomFor } from './seeded-random';

const IMG_DIR = fileURLToPath(new URL('../server/content/img', import.meta.url));
const CREDIT = 'ภาพวาดประกอบโดยโครงการ Marisorn';

// ---------------------------------------------------------------------------------------------
// Numbers, points and randomness

type Pt = [number, number];

/** A number with at most one decimal, as short as possible. */
function n(v: number): string {
  const r = Math.round(v * 10) / 10;
  return Object.is(r, -0) ? '0' : String(r);
}

/** Path data with rounded numbers: d`M${x} ${y}L${x2} ${y2}`. */
function d(parts: TemplateStringsArray, ...vals: number[]): string {
  let out = parts[0];
  vals.forEach((v, i) => {
    out += n(v) + parts[i + 1];
  });
  return out;
}

const rad = (deg: number): number => (deg * Math.PI) / 180;
/** The point at distance r and angle deg (0 = right, 90 = down) from (cx, cy). */
const pol = (cx: number, cy: number, r: number, deg: number): Pt => [cx + r * Math.cos(rad(deg)), cy + r * Math.sin(rad(deg))];
const lerp = (a: number, b: number, t: number): number => a + (b - a) * t;
const mid = (a: Pt, b: Pt, t = 0.5): Pt => [lerp(a[0], b[0], t), lerp(a[1], b[1], t)];
function rotPt(p: Pt, deg: number, c: Pt = [0, 0]): Pt {
  const a = rad(deg);
  const x = p[0] - c[0];
  const y = p[1] - c[1];
  return [c[0] + x * Math.cos(a) - y * Math.sin(a), c[1] + x * Math.sin(a) + y * Math.cos(a)];
}

type Rnd = () => number;
/** A small seeded generator (FNV-1a hash of the seed, then mulberry32). */
const rng = seededRandomFor;
const between = (r: Rnd, a: number, b: number): number => a + (b - a) * r();

/** Points on a quadratic curve. */
function quadPts(p0: Pt, c: Pt, p1: Pt, count: number): Pt[] {
  const pts: Pt[] = [];
  for (let i = 0; i <= count; i++) {
    const t = i / count;
    const u = 1 - t;
    pts.push([u * u * p0[0] + 2 * u * t * c[0] + t * t * p1[0], u * u * p0[1] + 2 * u * t * c[1] + t * t * p1[1]]);
  }
  return pts;
}

// ---------------------------------------------------------------------------------------------
// Elements

interface Style {
  fill?: string;
  stroke?: string;
  sw?: number;
  /** Opacity of the whole element. */
  op?: number;
  fop?: number;
  dash?: string;
  cap?: 'round' | 'butt' | 'square';
  join?: 'round' | 'miter' | 'bevel';
}

function attrs(s: Style): string {
  let a = ` fill="${s.fill ?? 'none'}"`;
  if (s.stroke) {
    a += ` stroke="${s.stroke}"`;
    if (s.sw !== undefined) a += ` stroke-width="${n(s.sw)}"`;
    if (s.dash) a += ` stroke-dasharray="${s.dash}"`;
    if (s.cap) a += ` stroke-linecap="${s.cap}"`;
    if (s.join) a += ` stroke-linejoin="${s.join}"`;
  }
  if (s.op !== undefined) a += ` opacity="${s.op}"`;
  if (s.fop !== undefined) a += ` fill-opacity="${s.fop}"`;
  return a;
}

type Part = string | false | undefined | Part[];
/** Joins parts, skipping empty ones. */
function J(...parts: Part[]): string {
  let out = '';
  for (const p of parts) {
    if (Array.isArray(p)) out += J(...p);
    else if (p) out += p;
  }
  return out;
}

const circle = (cx: number, cy: number, r: number, s: Style): string =>
  `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}"${attrs(s)}/>`;
const ellipse = (cx: number, cy: number, rx: number, ry: number, s: Style, deg = 0): string =>
  `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}"${deg ? ` transform="rotate(${n(deg)} ${n(cx)} ${n(cy)})"` : ''}${attrs(s)}/>`;
const rect = (x: number, y: number, w: number, h: number, r: number, s: Style): string =>
  `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}"${r ? ` rx="${n(r)}"` : ''}${attrs(s)}/>`;
const line = (x1: number, y1: number, x2: number, y2: number, s: Style): string =>
  `<path d="${d`M${x1} ${y1}L${x2} ${y2}`}"${attrs(s)}/>`;
const path = (dd: string, s: Style): string => `<path d="${dd}"${attrs(s)}/>`;
/** A group; `t` is a transform. */
const g = (body: Part, t?: string, op?: number): string =>
  `<g${t ? ` transform="${t}"` : ''}${op !== undefined ? ` opacity="${op}"` : ''}>${J(body)}</g>`;
const rot = (deg: number, cx = 0, cy = 0): string => `rotate(${n(deg)} ${n(cx)} ${n(cy)})`;
const tr = (x: number, y: number, scale = 1, deg = 0): string =>
  `translate(${n(x)} ${n(y)})${deg ? ` rotate(${n(deg)})` : ''}${scale !== 1 ? ` scale(${Math.round(scale * 1000) / 1000})` : ''}`;

/** A straight-segment path through the points. */
function poly(pts: Pt[], closed = true): string {
  return pts.map((p, i) => `${i ? 'L' : 'M'}${n(p[0])} ${n(p[1])}`).join('') + (closed ? 'Z' : '');
}

/** A smooth curve through the points (Catmull-Rom turned into cubic Béziers). */
function smooth(pts: Pt[], closed = false): string {
  const k = pts.length;
  const at = (i: number): Pt => (closed ? pts[(i + k) % k] : pts[Math.max(0, Math.min(k - 1, i))]);
  let out = `M${n(pts[0][0])} ${n(pts[0][1])}`;
  const last = closed ? k : k - 1;
  for (let i = 0; i < last; i++) {
    const p0 = at(i - 1);
    const p1 = at(i);
    const p2 = at(i + 1);
    const p3 = at(i + 2);
    out += d`C${p1[0] + (p2[0] - p0[0]) / 6} ${p1[1] + (p2[1] - p0[1]) / 6} ${p2[0] - (p3[0] - p1[0]) / 6} ${p2[1] - (p3[1] - p1[1]) / 6} ${p2[0]} ${p2[1]}`;
  }
  return closed ? out + 'Z' : out;
}

/** Outline of a stroke along the points whose width goes from w0 to w1 (a horn, hook, arm). */
function taper(pts: Pt[], w0: number, w1: number): string {
  const left: Pt[] = [];
  const right: Pt[] = [];
  pts.forEach((p, i) => {
    const a = pts[Math.max(0, i - 1)];
    const b = pts[Math.min(pts.length - 1, i + 1)];
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]) || 1;
    const nx = -(b[1] - a[1]) / len;
    const ny = (b[0] - a[0]) / len;
    const w = lerp(w0, w1, i / (pts.length - 1)) / 2;
    left.push([p[0] + nx * w, p[1] + ny * w]);
    right.push([p[0] - nx * w, p[1] - ny * w]);
  });
  return smooth([...left, ...right.reverse()], true);
}

/** Many dots in one path (each a pair of arcs). */
function dots(pts: Pt[], r: number | ((i: number) => number)): string {
  return pts
    .map((p, i) => {
      const rr = typeof r === 'number' ? r : r(i);
      return d`M${p[0] - rr} ${p[1]}a${rr} ${rr} 0 1 0 ${2 * rr} 0a${rr} ${rr} 0 1 0 ${-2 * rr} 0`;
    })
    .join('');
}

/** Rows of dots along segments: round dashes of zero length. */
function dotRows(segs: [Pt, Pt][], r: number, step: number, color: string, op?: number): string {
  return path(
    segs.map(([a, b]) => d`M${a[0]} ${a[1]}L${b[0]} ${b[1]}`).join(''),
    { stroke: color, sw: 2 * r, dash: `0 ${n(step)}`, cap: 'round', op },
  );
}

/** Random points inside an ellipse, kept apart from each other. */
function scatter(r: Rnd, cx: number, cy: number, rx: number, ry: number, count: number, apart = 0): Pt[] {
  const pts: Pt[] = [];
  for (let tries = 0; pts.length < count && tries < count * 40; tries++) {
    const a = r() * Math.PI * 2;
    const q = Math.sqrt(r());
    const p: Pt = [cx + Math.cos(a) * rx * q, cy + Math.sin(a) * ry * q];
    if (pts.every((o) => Math.hypot(o[0] - p[0], o[1] - p[1]) >= apart)) pts.push(p);
  }
  return pts;
}

/** A gently wavy line from a to b. */
function wavy(a: Pt, b: Pt, amp: number, waves: number): string {
  const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
  const nx = -(b[1] - a[1]) / len;
  const ny = (b[0] - a[0]) / len;
  const pts: Pt[] = [];
  const steps = waves * 4;
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const o = Math.sin(t * waves * Math.PI * 2) * amp;
    pts.push([lerp(a[0], b[0], t) + nx * o, lerp(a[1], b[1], t) + ny * o]);
  }
  return smooth(pts);
}

function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

// ---------------------------------------------------------------------------------------------
// Backgrounds and the document

type Background = 'field' | 'tile' | 'night' | 'scene';

function background(bg: Background): string {
  switch (bg) {
    case 'field':
      // A soft, evenly lit field like the one seen through an eyepiece.
      return (
        '<defs><radialGradient id="bg" cx="50%" cy="48%" r="62%">' +
        '<stop offset="0" stop-color="#fbfdfd"/><stop offset="0.75" stop-color="#eef5f6"/><stop offset="1" stop-color="#dde9ed"/>' +
        '</radialGradient></defs><rect width="400" height="300" fill="url(#bg)"/>'
      );
    case 'tile':
      return '<rect width="400" height="300" fill="#edf3f1"/>' + rect(30, 15, 340, 270, 36, { fill: '#fbfcfa', stroke: '#d5e2dd', sw: 2 });
    case 'night':
      return (
        '<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">' +
        '<stop offset="0" stop-color="#0b1d33"/><stop offset="1" stop-color="#0f3550"/>' +
        '</linearGradient></defs><rect width="400" height="300" fill="url(#bg)"/>'
      );
    case 'scene':
      return '';
  }
}

interface Drawing {
  bg: Background;
  body: string;
  /** A few Thai words on what the picture shows, added to its description. */
  note?: string;
}

function svgDocument(title: string, drawing: Drawing): string {
  const desc = drawing.note ? `${CREDIT}: ${drawing.note}` : CREDIT;
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 300" width="400" height="300">' +
    `<title>${esc(title)}</title><desc>${esc(desc)}</desc>` +
    background(drawing.bg) +
    drawing.body +
    '</svg>\n'
  );
}

// ---------------------------------------------------------------------------------------------
// Colours

interface Pal {
  fill: string;
  stroke: string;
  /** Chloroplasts, gut or other inner parts. */
  inner: string;
}

const GOLD: Pal = { fill: '#f3e2ab', stroke: '#8a6a2a', inner: '#c9953b' };
const DINO: Pal = { fill: '#f0d7a4', stroke: '#7a5526', inner: '#b9823a' };
const GREEN: Pal = { fill: '#d5ecb8', stroke: '#4f7d2e', inner: '#7fb24e' };
const CYAN: Pal = { fill: '#bfe0d6', stroke: '#2f6d66', inner: '#3f8f84' };
const CLEAR: Pal = { fill: '#eef6fa', stroke: '#55798e', inner: '#c9b58e' };
const JELLY: Pal = { fill: '#e2ebf8', stroke: '#6275a8', inner: '#b8c4e4' };
const PINK: Pal = { fill: '#f8e6e7', stroke: '#9a5a63', inner: '#c98b7a' };
/** A dinoflagellate without chloroplasts. */
const COLOURLESS: Pal = { fill: '#f1f5f4', stroke: '#667a74', inner: '#c4cfca' };
const RED = '#d8503f';
const GLOW = '#7fe3ff';

const body = (p: Pal, sw = 2): Style => ({ fill: p.fill, stroke: p.stroke, sw, join: 'round' });
const thin = (color: string, sw = 1.2, op?: number): Style => ({ stroke: color, sw, cap: 'round', op });
const fillOnly = (color: string, op?: number): Style => ({ fill: color, op });

// ---------------------------------------------------------------------------------------------
// Diatoms

type Drawer = (view: number, r: Rnd) => Drawing;

/** Small chloroplasts scattered in a box. */
function plastsIn(r: Rnd, x: number, y: number, w: number, h: number, count: number, size: number, color: string): string {
  const pts = scatter(r, x + w / 2, y + h / 2, w / 2, h / 2, count, size * 1.6);
  return path(dots(pts, (i) => size * (0.7 + ((i * 37) % 10) / 25)), fillOnly(color, 0.85));
}

/** A chain of box-shaped cells in girdle view whose corners carry long setae that cross their neighbours'. */
function setaeChain(r: Rnd, cx: number, cy: number, cells: number, w: number, h: number, gap: number, len: number, sw: number): string {
  const total = cells * w + (cells - 1) * gap;
  const x0 = cx - total / 2;
  const top = cy - h / 2;
  const bot = cy + h / 2;
  let setae = '';
  for (let i = 0; i <= cells; i++) {
    const xl = x0 + i * (w + gap) - gap; // right side of the cell before this junction
    const xr = xl + gap; // left side of the cell after it
    for (const side of [-1, 1]) {
      const yb = side < 0 ? top : bot;
      const wob = between(r, -14, 14);
      if (i > 0 && i < cells) {
        const jx = (xl + xr) / 2;
        const jy = yb + side * gap * 0.55;
        setae += d`M${xl} ${yb}Q${jx} ${jy} ${jx + len * 0.24 + wob} ${yb + side * len}`;
        setae += d`M${xr} ${yb}Q${jx} ${jy} ${jx - len * 0.24 + wob} ${yb + side * len}`;
      } else {
        const dir = i === 0 ? -1 : 1;
        const xc = i === 0 ? xr : xl;
        setae += d`M${xc} ${yb}Q${xc + dir * len * 0.35} ${yb + side * len * 0.2} ${xc + dir * len * 0.62 + wob} ${yb + side * len * 0.95}`;
      }
    }
  }
  const boxes: string[] = [];
  for (let i = 0; i < cells; i++) {
    const x = x0 + i * (w + gap);
    boxes.push(
      rect(x, top, w, h, Math.min(w, h) * 0.12, body(GOLD, sw)),
      path(d`M${x + w * 0.22} ${top + 2}V${bot - 2}M${x + w * 0.78} ${top + 2}V${bot - 2}`, thin(GOLD.stroke, sw * 0.5, 0.5)),
      ellipse(x + w / 2, cy, w * 0.26, h * 0.3, fillOnly(GOLD.inner, 0.8), between(r, -20, 20)),
    );
  }
  return J(path(setae, thin(GOLD.stroke, sw * 0.7)), boxes);
}

/** A disc in valve view: rows of areolae radiating from the centre. */
function areolateDisc(cx: number, cy: number, rad0: number, rows: number, dotR: number, step: number, pal: Pal): string {
  const segs: [Pt, Pt][] = [];
  for (let i = 0; i < rows; i++) {
    const a = (360 / rows) * i;
    const start = i % 4 === 0 ? 0.14 : i % 2 === 0 ? 0.4 : 0.64;
    segs.push([pol(cx, cy, rad0 * start, a), pol(cx, cy, rad0 * 0.9, a)]);
  }
  return J(
    circle(cx, cy, rad0, body(pal, 2.2)),
    circle(cx, cy, rad0 * 0.95, thin(pal.stroke, 1, 0.5)),
    dotRows(segs, dotR, step, pal.stroke, 0.55),
    circle(cx, cy, rad0 * 0.1, { fill: '#fbf3da', stroke: pal.stroke, sw: 1, op: 0.8 }),
  );
}

/** A long cylinder along x, centred on 0,0, with conical ends whose tips sit off-centre. */
function rodCell(len: number, w: number, cone: number, spine: number, r: Rnd): string {
  const L = len / 2;
  const h = w / 2;
  const ty = h * 0.55;
  const outline =
    d`M${-L + cone} ${-h}L${L - cone} ${-h}Q${L - cone * 0.25} ${-h} ${L} ${ty}Q${L - cone * 0.55} ${h} ${L - cone} ${h}` +
    d`L${-L + cone} ${h}Q${-L + cone * 0.25} ${h} ${-L} ${-ty}Q${-L + cone * 0.55} ${-h} ${-L + cone} ${-h}Z`;
  let bands = '';
  for (let x = -L + cone + 6; x < L - cone - 6; x += 11) bands += d`M${x} ${-h + 1}L${x + 7} ${h - 1}`;
  const plasts: Pt[] = [];
  for (let x = -L + cone; x < L - cone; x += 13) plasts.push([x + between(r, -3, 3), between(r, -h * 0.5, h * 0.5)]);
  return J(
    path(d`M${L} ${ty}l${spine} ${spine * 0.08}M${-L} ${-ty}l${-spine} ${-spine * 0.08}`, thin(GOLD.stroke, 1.6)),
    path(outline, body(GOLD, 1.8)),
    path(bands, thin(GOLD.stroke, 0.8, 0.35)),
    path(dots(plasts, 2.2), fillOnly(GOLD.inner, 0.8)),
  );
}

const chaetoceros: Drawer = (view, r) =>
  view === 0
    ? { bg: 'field', body: setaeChain(r, 200, 150, 5, 34, 40, 14, 108, 2), note: 'สายเซลล์มองด้านข้าง' }
    : { bg: 'field', body: setaeChain(r, 200, 150, 2, 96, 104, 36, 92, 2.6), note: 'สองเซลล์ขยายใกล้ เห็นขนไขว้กันและช่องว่างระหว่างเซลล์' };

const bacteriastrum: Drawer = (view, r) => {
  if (view === 0) {
    const cells = 5;
    const w = 28;
    const h = 46;
    const gap = 18;
    const total = cells * w + (cells - 1) * gap;
    const x0 = 200 - total / 2;
    let setae = '';
    for (let i = 0; i <= cells; i++) {
      const end = i === 0 || i === cells;
      const jx = i === 0 ? x0 : i === cells ? x0 + total : x0 + i * (w + gap) - gap / 2;
      for (const side of [-1, 1]) {
        const yb = 150 + (side * h) / 2;
        const base: Pt = [jx, yb + side * 8];
        setae += d`M${jx} ${yb}L${base[0]} ${base[1]}`;
        for (let k = 0; k < 6; k++) {
          const spread = end ? between(r, 10, 70) * (i === 0 ? -1 : 1) : lerp(-55, 55, k / 5) + between(r, -6, 6);
          const a = side * 90 + spread * side * -1;
          const tip = pol(base[0], base[1], end ? 70 : 82 + between(r, -8, 8), a);
          const bend = pol(base[0], base[1], 40, a + (end ? (i === 0 ? -25 : 25) * side : 0));
          setae += d`M${base[0]} ${base[1]}Q${bend[0]} ${bend[1]} ${tip[0]} ${tip[1]}`;
        }
      }
    }
    const boxes: string[] = [];
    for (let i = 0; i < cells; i++) {
      const x = x0 + i * (w + gap);
      boxes.push(rect(x, 150 - h / 2, w, h, 5, body(GOLD)), plastsIn(r, x + 5, 150 - h / 2 + 6, w - 10, h - 12, 4, 3.2, GOLD.inner));
    }
    return { bg: 'field', body: J(path(setae, thin(GOLD.stroke, 1.2)), boxes), note: 'สายเซลล์มองด้านข้าง' };
  }
  let setae = '';
  for (let k = 0; k < 16; k++) {
    const a = k * 22.5 + between(r, -3, 3);
    const p0 = pol(200, 150, 36, a);
    const c = pol(200, 150, 85, a + 9);
    const p1 = pol(200, 150, 138, a + 14);
    setae += d`M${p0[0]} ${p0[1]}Q${c[0]} ${c[1]} ${p1[0]} ${p1[1]}`;
  }
  return {
    bg: 'field',
    body: J(path(setae, thin(GOLD.stroke, 1.6)), circle(200, 150, 40, body(GOLD, 2.2)), plastsIn(r, 176, 126, 48, 48, 9, 4, GOLD.inner)),
    note: 'มองจากด้านหน้าฝา ขนแผ่ออกรอบเซลล์คล้ายซี่ร่ม',
  };
};

const skeletonema: Drawer = (_view, r) => {
  const chain = (cells: number, w: number, h: number, gap: number): string => {
    const parts: string[] = [];
    let rods = '';
    const total = cells * w + (cells - 1) * gap;
    for (let i = 0; i < cells; i++) {
      const x = -total / 2 + i * (w + gap);
      parts.push(
        rect(x, -h / 2, w, h, w * 0.42, body(GOLD, 1.8)),
        ellipse(x + w / 2, -h * 0.14, w * 0.24, h * 0.2, fillOnly(GOLD.inner, 0.85), between(r, -30, 30)),
        ellipse(x + w / 2, h * 0.18, w * 0.2, h * 0.16, fillOnly(GOLD.inner, 0.85), between(r, -30, 30)),
      );
      if (i < cells - 1) for (let k = 0; k < 5; k++) rods += d`M${x + w - 1} ${-h * 0.36 + k * h * 0.18}h${gap + 2}`;
    }
    return J(path(rods, thin(GOLD.stroke, 1.1)), parts);
  };
  return {
    bg: 'field',
    body: J(g(chain(9, 22, 32, 9), tr(196, 128, 1, -12)), g(chain(5, 18, 26, 8), tr(250, 232, 1, 6), 0.9)),
    note: 'สายเซลล์เล็กที่ต่อกันด้วยแท่งเล็ก ๆ',
  };
};

const thalassiosira: Drawer = (view, r) => {
  if (view === 0) {
    return {
      bg: 'field',
      body: J(areolateDisc(200, 150, 100, 44, 1.9, 6.5, GOLD), path(dots(scatter(r, 200, 150, 88, 88, 10, 40), 1.6), fillOnly(GOLD.stroke, 0.6))),
      note: 'มองด้านหน้าฝา เห็นลวดลายรูพรุนแผ่จากกลาง',
    };
  }
  const parts: string[] = [];
  for (let i = 0; i < 4; i++) {
    const x = 40 + i * 86;
    parts.push(
      rect(x, 118, 50, 64, 10, body(GOLD)),
      path(d`M${x + 4} 126h42M${x + 4} 174h42`, thin(GOLD.stroke, 1, 0.5)),
      plastsIn(r, x + 6, 126, 38, 48, 6, 3.5, GOLD.inner),
    );
  }
  return {
    bg: 'field',
    body: J(path(wavy([40, 150], [364, 150], 1.5, 8), thin(GOLD.stroke, 1.3, 0.8)), parts),
    note: 'เซลล์มองด้านข้างต่อกันด้วยเส้นใยกลางฝา',
  };
};

const planktoniella: Drawer = (_view, r) => {
  const struts = 28;
  let edge = '';
  let ribs = '';
  for (let k = 0; k <= struts; k++) {
    const a = (360 / struts) * k;
    const p = pol(200, 150, 128, a);
    edge += k === 0 ? d`M${p[0]} ${p[1]}` : d`A20 20 0 0 1 ${p[0]} ${p[1]}`;
    if (k < struts) {
      const q = pol(200, 150, 48, a);
      ribs += d`M${q[0]} ${q[1]}L${p[0]} ${p[1]}`;
    }
  }
  return {
    bg: 'field',
    body: J(
      path(edge + 'Z', { fill: '#fbf3d6', fop: 0.75, stroke: GOLD.stroke, sw: 1.4 }),
      path(ribs, thin(GOLD.stroke, 1.1, 0.7)),
      areolateDisc(200, 150, 50, 24, 1.5, 5.5, GOLD),
      plastsIn(r, 172, 122, 56, 56, 7, 3.4, GOLD.inner),
    ),
    note: 'เซลล์รูปจานกับแผ่นปีกใสที่มีเส้นค้ำเป็นรัศมี',
  };
};

const coscinodiscus: Drawer = (view, r) => {
  if (view === 0) {
    return { bg: 'field', body: areolateDisc(200, 150, 124, 60, 1.9, 6.5, GOLD), note: 'มองด้านหน้าฝา ลวดลายรูพรุนเป็นรัศมี' };
  }
  const plasts: Pt[] = [];
  for (let x = 86; x <= 314; x += 11) {
    plasts.push([x + between(r, -2, 2), 116 + between(r, -2, 2)], [x + between(r, -2, 2), 184 + between(r, -2, 2)]);
  }
  return {
    bg: 'field',
    body: J(
      rect(66, 100, 268, 100, 24, body(GOLD, 2.2)),
      path('M70 144H330M70 156H330', thin(GOLD.stroke, 1.2, 0.6)),
      path(dots(plasts, 3), fillOnly(GOLD.inner, 0.8)),
      ellipse(200, 150, 16, 12, { fill: '#f8edc9', stroke: GOLD.stroke, sw: 1, op: 0.8 }),
    ),
    note: 'มองด้านข้าง คล้ายกลองแบน',
  };
};

const rhizosolenia: Drawer = (_view, r) => ({
  bg: 'field',
  body: J(
    g([g(rodCell(180, 20, 32, 14, r), tr(-86, 0)), g(rodCell(180, 20, 32, 14, r), tr(82, 10))], tr(196, 140, 1, -24)),
    g(rodCell(150, 16, 28, 12, r), tr(262, 236, 1, -24), 0.85),
  ),
  note: 'เซลล์ทรงกระบอกยาว ปลายเรียวและมีหนามสั้น',
});

const guinardia: Drawer = (_view, r) => {
  const cells: string[] = [];
  for (let i = 0; i < 4; i++) {
    const x = -166 + i * 84;
    let bands = '';
    for (let bx = x + 10; bx < x + 76; bx += 9) bands += d`M${bx} -17l5 34`;
    cells.push(
      rect(x, -19, 80, 38, 12, body(GOLD)),
      path(bands, thin(GOLD.stroke, 0.8, 0.35)),
      plastsIn(r, x + 8, -12, 64, 24, 7, 3, GOLD.inner),
    );
  }
  return { bg: 'field', body: g(cells, tr(200, 150, 1, -10)), note: 'เซลล์ทรงกระบอกต่อกันเป็นสาย' };
};

const proboscia: Drawer = (_view, r) => {
  const cell = (len: number, w: number): string => {
    const L = len / 2;
    const h = w / 2;
    const end = (s: number): string => {
      const p = (x: number, y: number): string => d`${s * x} ${s * y}`;
      return `L${p(L, -h)}C${p(L + 30, -h)} ${p(L + 52, -h + 8)} ${p(L + 64, h + 6)}L${p(L + 59, h + 9)}C${p(L + 44, h + 2)} ${p(L + 24, h)} ${p(L, h)}`;
    };
    let bands = '';
    for (let x = -L + 8; x < L - 8; x += 10) bands += d`M${x} ${-h + 1}l6 ${w - 2}`;
    const plasts: Pt[] = [];
    for (let x = -L + 6; x < L - 4; x += 12) plasts.push([x + between(r, -2, 2), between(r, -h * 0.5, h * 0.5)]);
    return J(
      path(`M${n(-L)} ${n(-h)}` + end(1) + end(-1) + 'Z', body(GOLD, 1.8)),
      path(bands, thin(GOLD.stroke, 0.8, 0.35)),
      path(dots(plasts, 2.4), fillOnly(GOLD.inner, 0.8)),
    );
  };
  return {
    bg: 'field',
    body: J(g(cell(210, 28), tr(196, 132, 1, -18)), g(cell(120, 20), tr(268, 236, 1, -18), 0.85)),
    note: 'เซลล์ทรงกระบอกยาว ปลายโค้งเป็นงวงตัดตรง',
  };
};

const ditylum: Drawer = (view, r) => {
  if (view === 0) {
    let crown = '';
    for (const x of [118, 282]) {
      for (const y of [118, 130, 170, 182]) crown += d`M${x} ${y}l${x < 200 ? -7 : 7} ${y < 150 ? -3 : 3}`;
    }
    return {
      bg: 'field',
      body: J(
        path('M117 147L30 149.5L117 153ZM283 147L370 150.5L283 153Z', { fill: GOLD.stroke }),
        path(crown, thin(GOLD.stroke, 1.4)),
        rect(115, 112, 170, 76, 8, body(GOLD, 2.2)),
        path('M190 114V186M210 114V186', thin(GOLD.stroke, 1, 0.5)),
        plastsIn(r, 124, 118, 152, 64, 28, 3, GOLD.inner),
        ellipse(200, 150, 12, 10, { fill: '#f8edc9', stroke: GOLD.stroke, sw: 1 }),
      ),
      note: 'มองด้านข้าง เห็นหนามยาวกลางฝาทั้งสองข้าง',
    };
  }
  const tri: Pt[] = [0, 120, 240].map((a) => pol(200, 158, 110, a - 90));
  let spines = '';
  for (let s = 0; s < 3; s++) {
    const a = tri[s];
    const b = tri[(s + 1) % 3];
    for (let k = 1; k < 9; k++) {
      const p = mid(a, b, k / 9);
      const o = pol(p[0], p[1], 8, (Math.atan2(p[1] - 158, p[0] - 200) * 180) / Math.PI);
      spines += d`M${p[0]} ${p[1]}L${o[0]} ${o[1]}`;
    }
  }
  let striae = '';
  for (let k = 0; k < 30; k++) {
    const p = pol(200, 158, 58, k * 12);
    striae += d`M200 158L${p[0]} ${p[1]}`;
  }
  return {
    bg: 'field',
    body: J(
      path(spines, thin(GOLD.stroke, 1.4)),
      path(smooth([...tri.flatMap((p, i) => [p, mid(p, tri[(i + 1) % 3], 0.5)])], true), body(GOLD, 2.2)),
      path(striae, thin(GOLD.stroke, 0.8, 0.3)),
      circle(200, 158, 13, { fill: '#f8edc9', stroke: GOLD.stroke, sw: 1.6 }),
      circle(200, 158, 5, fillOnly(GOLD.stroke)),
      plastsIn(r, 150, 130, 100, 70, 10, 3, GOLD.inner),
    ),
    note: 'มองด้านหน้าฝา เป็นรูปสามเหลี่ยม',
  };
};

const hemiaulus: Drawer = (_view, r) => {
  const parts: string[] = [];
  let horns = '';
  const cells = 5;
  const w = 40;
  const h = 38;
  const gap = 36;
  const x0 = -((cells * w + (cells - 1) * gap) / 2);
  for (let i = 0; i < cells; i++) {
    const x = x0 + i * (w + gap);
    parts.push(rect(x, -h / 2, w, h, 6, body(GOLD)), plastsIn(r, x + 6, -h / 2 + 6, w - 12, h - 12, 4, 3, GOLD.inner));
    for (const y of [-h / 2 + 3, h / 2 - 3]) {
      if (i < cells - 1) horns += taper([[x + w - 4, y], [x + w + gap * 0.55, y + (y < 0 ? -6 : 6)]], 5, 2.2);
      if (i > 0) horns += taper([[x + 4, y], [x - gap * 0.55, y + (y < 0 ? -6 : 6)]], 5, 2.2);
      if (i === 0) horns += taper([[x + 4, y], [x - 16, y + (y < 0 ? -7 : 7)]], 5, 2);
      if (i === cells - 1) horns += taper([[x + w - 4, y], [x + w + 16, y + (y < 0 ? -7 : 7)]], 5, 2);
    }
  }
  return {
    bg: 'field',
    body: g([path(horns, { fill: GOLD.fill, stroke: GOLD.stroke, sw: 1.2 }), parts], tr(200, 150, 1, -10)),
    note: 'สายเซลล์ที่ยึดกันด้วยเขาที่มุมเซลล์',
  };
};

function needle(len: number, w: number, pal: Pal): string {
  const L = len / 2;
  return J(
    path(d`M${-L} 0Q0 ${-w} ${L} 0Q0 ${w} ${-L} 0Z`, body(pal, 1.4)),
    ellipse(-L * 0.32, 0, L * 0.22, w * 0.18, fillOnly(pal.inner, 0.85)),
    ellipse(L * 0.32, 0, L * 0.22, w * 0.18, fillOnly(pal.inner, 0.85)),
  );
}

function rod(a: Pt, b: Pt, w: number): string {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len = Math.hypot(dx, dy);
  const deg = (Math.atan2(dy, dx) * 180) / Math.PI;
  return g(
    [rect(0, -w / 2, len, w, w / 2, body(GOLD, 1.4)), path(d`M${w} ${-w * 0.15}H${len - w}`, { stroke: GOLD.stroke, sw: 1.4, dash: '0 4', cap: 'round', op: 0.5 })],
    tr(a[0], a[1], 1, deg),
  );
}

const thalassionema: Drawer = (view) => {
  if (view === 0) {
    const pts: Pt[] = [[32, 126]];
    for (let i = 0; i < 5; i++) pts.push(pol(pts[i][0], pts[i][1], 78, i % 2 ? -36 : 36));
    return {
      bg: 'field',
      body: J(pts.slice(0, -1).map((p, i) => rod(p, pts[i + 1], 9)), path(dots(pts.slice(1, -1), 4.5), fillOnly('#e8d9ae', 0.9))),
      note: 'เซลล์แท่งยาวต่อกันเป็นรูปซิกแซก',
    };
  }
  const rods: string[] = [];
  for (let k = 0; k < 11; k++) {
    const a = k * (360 / 11) + 8;
    rods.push(rod(pol(200, 150, 7, a), pol(200, 150, 110, a), 9));
  }
  return { bg: 'field', body: J(rods, circle(200, 150, 9, fillOnly('#e8d9ae'))), note: 'โคโลนีรูปดาว' };
};

const pseudoNitzschia: Drawer = () => {
  const cells: string[] = [];
  for (let i = 0; i < 5; i++) cells.push(g(needle(112, 15, GOLD), tr(-140 + i * 70, -28 + i * 14)));
  return { bg: 'field', body: g(cells, tr(200, 150, 1, -22)), note: 'เซลล์รูปเข็มซ้อนเหลื่อมกันเป็นขั้นบันได' };
};

const pleurosigma: Drawer = () => {
  const centre = (t: number): Pt => [150 * t, 30 * Math.sin(t * Math.PI) + 20 * t * t * t];
  const top: Pt[] = [];
  const bottom: Pt[] = [];
  const line: Pt[] = [];
  const steps = 24;
  for (let i = 0; i <= steps; i++) {
    const t = -1 + (2 * i) / steps;
    const p = centre(t);
    const q = centre(t + 0.01);
    const len = Math.hypot(q[0] - p[0], q[1] - p[1]);
    const nx = -(q[1] - p[1]) / len;
    const ny = (q[0] - p[0]) / len;
    const w = 28 * Math.pow(Math.max(0, 1 - t * t), 0.6) + 0.5;
    top.push([p[0] + nx * w, p[1] + ny * w]);
    bottom.push([p[0] - nx * w, p[1] - ny * w]);
    line.push(p);
  }
  const outline = smooth([...top, ...bottom.reverse()], true);
  return {
    bg: 'field',
    body: g(
      [
        '<defs><pattern id="st" width="4" height="4" patternUnits="userSpaceOnUse" patternTransform="rotate(40)"><path d="M0 0V4" stroke="#8a6a2a" stroke-width="0.8" opacity="0.35"/></pattern><clipPath id="cl"><path d="' +
          outline +
          '"/></clipPath></defs>',
        path(outline, body(GOLD, 2)),
        `<rect x="-160" y="-60" width="320" height="120" fill="url(#st)" clip-path="url(#cl)"/>`,
        path(taper(line.slice(3, 11), 5, 8), fillOnly(GOLD.inner, 0.75)),
        path(taper(line.slice(14, 22), 8, 5), fillOnly(GOLD.inner, 0.75)),
        path(smooth(line.slice(1, -1)), thin(GOLD.stroke, 1.6)),
        ellipse(0, 0, 7, 5, { fill: '#f8edc9', stroke: GOLD.stroke, sw: 1.2 }),
      ],
      tr(200, 150, 1.05, -16),
    ),
    note: 'เซลล์รูปเรือโค้งคล้ายตัวเอส มีร่องราฟีตรงกลาง',
  };
};

// ---------------------------------------------------------------------------------------------
// Dinoflagellates

/** Half-width of an ellipse at height y. */
const halfAt = (rx: number, ry: number, y: number): number => rx * Math.sqrt(Math.max(0, 1 - (y / ry) ** 2));

/** An armoured cell centred on 0,0, apex up: plates, a girdle groove round the middle and a sulcus. */
function armoured(rx: number, ry: number, pal: Pal, opts: { plastids?: Rnd; flagella?: boolean } = {}): string {
  const y1 = -5;
  const y2 = 7;
  const t = ry * 0.14;
  const a1 = halfAt(rx, ry, y1 - 2);
  const a2 = halfAt(rx, ry, y2 + 2);
  const girdle = d`M${-a1} ${y1 - 2}Q0 ${y1 + t} ${a2} ${y1 + 3}L${a2} ${y2 + 3}Q0 ${y2 + t + 3} ${-a1} ${y2 - 1}Z`;
  let sutures = '';
  for (const f of [-0.78, -0.36, 0.18, 0.62]) {
    const x = rx * f;
    sutures += d`M${x * 0.25} ${-ry * 0.78}Q${x * 0.9} ${-ry * 0.45} ${x} ${y1 - 2 + (f + 1) * 3}`;
  }
  for (const f of [-0.55, 0.05, 0.58]) {
    const x = rx * f;
    sutures += d`M${x * 0.3} ${ry * 0.86}Q${x * 0.95} ${ry * 0.5} ${x} ${y2 + 4 + f * 2}`;
  }
  return J(
    opts.flagella && path(wavy([2, y2 + 10], [-rx * 0.3, ry * 1.7], 4, 4), thin(pal.stroke, 1.4)),
    ellipse(0, 0, rx, ry, body(pal, 2)),
    opts.plastids && path(dots(scatter(opts.plastids, 0, 0, rx * 0.75, ry * 0.75, 16, rx * 0.2), rx * 0.06), fillOnly(pal.inner, 0.7)),
    path(sutures, thin(pal.stroke, 1, 0.55)),
    ellipse(0, -ry * 0.86, rx * 0.1, ry * 0.05, { fill: pal.fill, stroke: pal.stroke, sw: 1 }),
    path(girdle, { fill: pal.inner, fop: 0.35, stroke: pal.stroke, sw: 1.3 }),
    path(d`M-3 ${y2 + 4}Q${-rx * 0.12} ${ry * 0.45} ${rx * 0.06} ${ry * 0.55}Q${rx * 0.14} ${ry * 0.35} 6 ${y2 + 5}Z`, { fill: pal.inner, fop: 0.3, stroke: pal.stroke, sw: 1 }),
    opts.flagella && path(wavy([-a1 * 0.9, y1 + 3], [a2 * 0.9, y1 + 5], 2, 7), thin(pal.stroke, 1, 0.7)),
  );
}

const trip = (outline: string, girdle: string, r: Rnd, area: [number, number, number, number]): string =>
  J(
    path(outline, body(DINO, 2)),
    path(dots(scatter(r, area[0], area[1], area[2], area[3], 14, 7), 2.6), fillOnly(DINO.inner, 0.75)),
    path(girdle, { fill: DINO.inner, fop: 0.35, stroke: DINO.stroke, sw: 1.3 }),
  );

const triposFurca: Drawer = (_view, r) => ({
  bg: 'field',
  body: J(
    path(wavy([198, 160], [160, 232], 3, 3), thin(DINO.stroke, 1.2)),
    trip(
      'M200 16L204 16Q207 80 214 112Q226 126 229 146L229 156Q230 180 226 196L222 252Q219 256 216 252L212 205Q201 196 192 206L184 284Q180 289 176 284L175 200Q171 180 172 156L172 146Q176 124 192 110Q197 80 200 16Z',
      'M172 145Q200 152 229 145L229 155Q200 162 172 155Z',
      r,
      [200, 160, 22, 32],
    ),
    path('M186 118Q196 100 201 40M214 120Q206 130 205 145M188 175Q200 170 213 178', thin(DINO.stroke, 1, 0.45)),
  ),
  note: 'เขายาวด้านบนหนึ่งอัน ด้านล่างสองอันคล้ายส้อม',
});

const triposFusus: Drawer = (_view, r) => ({
  bg: 'field',
  body: g(
    [
      path(taper([[209, 182], [216, 196], [219, 208]], 5, 1.4), { fill: DINO.fill, stroke: DINO.stroke, sw: 1.2 }),
      trip(
        'M198 10L202 10Q205 90 214 125Q220 140 217 160Q213 180 205 200L203 288Q200 292 197 288L195 200Q186 180 183 160Q181 140 188 125Q196 90 198 10Z',
        'M183 136Q200 142 218 136L219 145Q200 151 183 145Z',
        r,
        [200, 160, 11, 24],
      ),
    ],
    rot(-16, 200, 150),
  ),
  note: 'เซลล์รูปกระสวยยาวเรียว ป่องตรงกลาง',
});

const alexandrium: Drawer = (view, r) => {
  if (view === 0) {
    return { bg: 'field', body: g(armoured(80, 74, DINO, { plastids: r, flagella: true }), tr(200, 144)), note: 'เซลล์เดี่ยว เห็นร่องคาดรอบตัวและแผ่นผนัง' };
  }
  const cells: string[] = [];
  let p: Pt = [88, 214];
  let a = -36;
  for (let i = 0; i < 4; i++) {
    cells.push(g(armoured(38, 30, DINO, { plastids: r }), tr(p[0], p[1], 1, a + 90)));
    const next = pol(p[0], p[1], 62, a);
    p = next;
    a += 9;
  }
  return { bg: 'field', body: J(cells), note: 'เซลล์ต่อกันเป็นสายสั้น' };
};

const prorocentrum: Drawer = (_view, r) => {
  const outline = 'M200 54C258 42 284 118 252 180C234 215 214 244 203 264C190 240 160 210 148 176C126 112 150 48 200 54Z';
  return {
    bg: 'field',
    body: J(
      path(wavy([206, 48], [262, 6], 3, 3), thin(DINO.stroke, 1.4)),
      path('M202 50Q170 30 150 36', thin(DINO.stroke, 1.4)),
      path(outline, body(DINO, 2.2)),
      g(path(outline, thin(DINO.stroke, 1.1, 0.5)), 'translate(20 16) scale(0.9)'),
      path(dots(scatter(r, 206, 148, 40, 62, 26, 11), 1.8), fillOnly(DINO.stroke, 0.55)),
      path(dots(scatter(r, 206, 150, 34, 56, 9, 16), 6), fillOnly(DINO.inner, 0.45)),
      path('M198 56L206 18L209 56Z', { fill: DINO.fill, stroke: DINO.stroke, sw: 1.4, join: 'round' }),
    ),
    note: 'เซลล์แบนข้างรูปหยดน้ำ มีหนามสั้นด้านหน้า',
  };
};

const dinophysis: Drawer = (_view, r) => {
  const list = { fill: '#fbf2dd', fop: 0.85, stroke: DINO.stroke, sw: 1.4, join: 'round' as const };
  return {
    bg: 'field',
    body: g(
      [
        path('M176 72C150 82 126 110 132 150C136 172 160 180 172 178Z', list),
        path('M174 95L142 100M172 125L133 135M171 155L142 168', thin(DINO.stroke, 1.1, 0.7)),
        path('M176 66C150 98 146 165 170 200C182 220 200 232 212 262L222 286Q228 291 231 283L228 250C226 225 236 200 238 165C240 118 232 86 216 66Z', body(DINO, 2)),
        path('M196 70Q206 160 220 250', thin(DINO.stroke, 1, 0.4)),
        path(dots(scatter(r, 197, 140, 30, 52, 22, 9), 1.7), fillOnly(DINO.stroke, 0.5)),
        path(dots(scatter(r, 197, 145, 26, 46, 9, 15), 5.5), fillOnly(DINO.inner, 0.45)),
        path('M178 64L160 36Q198 26 236 36L214 64Z', list),
        path('M186 62L176 34M198 62L198 31M208 62L217 33', thin(DINO.stroke, 1.1, 0.7)),
        ellipse(196, 64, 21, 7, body(DINO, 1.6)),
      ],
      rot(-8, 200, 150),
    ),
    note: 'เซลล์แบนข้าง มีแผ่นครีบบางคล้ายใบเรือและติ่งหางยาว',
  };
};

const ornithocercus: Drawer = (_view, r) => {
  const list = { fill: '#f7faf9', fop: 0.85, stroke: COLOURLESS.stroke, sw: 1.4, join: 'round' as const };
  let ribs = '';
  for (let k = 0; k <= 6; k++) {
    const b = mid([164, 128], [236, 128], k / 6);
    const t = mid([126, 58], [274, 58], k / 6);
    ribs += d`M${b[0]} ${b[1]}L${t[0]} ${t[1] - Math.sin((k / 6) * Math.PI) * 8}`;
  }
  return {
    bg: 'field',
    body: J(
      path('M160 150C118 160 96 200 110 238C124 268 176 278 224 260L232 246C214 226 200 214 190 210C170 200 160 180 160 150Z', list),
      path('M164 172L112 206M176 198L128 256M194 212L180 272M210 222L220 262', thin(COLOURLESS.stroke, 1.1, 0.7)),
      circle(200, 170, 46, body(COLOURLESS, 2)),
      path(dots(scatter(r, 200, 172, 38, 38, 18, 9), 1.6), fillOnly(COLOURLESS.stroke, 0.45)),
      path('M164 128L126 58Q200 44 274 58L236 128Z', list),
      path(ribs, thin(COLOURLESS.stroke, 1.1, 0.7)),
      path('M160 134Q200 142 240 134L238 126Q200 134 162 126Z', { fill: COLOURLESS.inner, fop: 0.4, stroke: COLOURLESS.stroke, sw: 1.2 }),
    ),
    note: 'เซลล์กลมแบนข้าง ไม่มีสี กับแผ่นครีบใสขนาดใหญ่ที่มีเส้นค้ำ',
  };
};

const protoperidinium: Drawer = () => ({
  bg: 'field',
  body: J(
    path(wavy([198, 214], [176, 290], 3, 3), thin(PINK.stroke, 1.3)),
    path(
      'M196 36L204 36L208 64Q240 100 250 128Q258 150 250 182Q244 204 232 214L240 252L236 254L222 222Q210 214 200 216Q190 214 178 222L164 254L160 252L168 214Q156 204 150 182Q142 150 150 128Q160 100 192 64Z',
      body(PINK, 2),
    ),
    path('M172 104Q186 120 190 144M226 104Q214 120 212 146M200 68V144M170 186Q186 196 190 212M230 186Q214 196 210 212', thin(PINK.stroke, 1, 0.5)),
    ellipse(214, 174, 20, 14, fillOnly('#b89b6a', 0.55), 20),
    ellipse(186, 118, 16, 12, { fill: '#fdf3f3', stroke: PINK.stroke, sw: 1, op: 0.8 }),
    path('M146 144Q200 156 254 144L254 156Q200 168 146 156Z', { fill: PINK.inner, fop: 0.35, stroke: PINK.stroke, sw: 1.3 }),
  ),
  note: 'เซลล์รูปลูกข่าง มีเขาด้านบนและหนามสองอันด้านล่าง ไม่มีคลอโรพลาสต์',
});

const noctiluca: Drawer = (view, r) => {
  if (view === 0) {
    const c: Pt = [200, 160];
    const R = 112;
    const nucleus: Pt = [178, 98];
    let strands = '';
    const beads: Pt[] = [];
    for (let k = 0; k < 15; k++) {
      const a = -150 + k * 22 + between(r, -6, 6);
      const end = pol(c[0], c[1], R - 3, a + 90 + 180);
      const bend = mid(nucleus, end, 0.5);
      bend[0] += between(r, -18, 18);
      bend[1] += between(r, -18, 18);
      strands += d`M${nucleus[0]} ${nucleus[1]}Q${bend[0]} ${bend[1]} ${end[0]} ${end[1]}`;
      const fork = mid(bend, end, 0.45);
      const side = pol(c[0], c[1], R - 3, a + 90 + 180 + between(r, 8, 14));
      strands += d`M${fork[0]} ${fork[1]}L${side[0]} ${side[1]}`;
      for (const t of [0.3, 0.55, 0.8]) {
        const q = quadPts(nucleus, bend, end, 10)[Math.round(t * 10)];
        beads.push([q[0] + between(r, -4, 4), q[1] + between(r, -4, 4)]);
      }
    }
    beads.push(...scatter(r, nucleus[0], nucleus[1] + 6, 30, 22, 14, 6));
    return {
      bg: 'field',
      body: J(
        '<defs><radialGradient id="nc" cx="45%" cy="40%" r="65%"><stop offset="0" stop-color="#f8fcf9"/><stop offset="1" stop-color="#d8ecdf"/></radialGradient></defs>',
        path(taper(quadPts([184, 52], [170, 24], [140, 20], 8), 9, 4), { fill: '#d8ebdc', stroke: '#5f8f74', sw: 1.6 }),
        path(d`M180 50Q168 28 146 24`, { stroke: '#5f8f74', sw: 6, dash: '1 4', op: 0.5 }),
        circle(c[0], c[1], R, { fill: 'url(#nc)', stroke: '#5f8f74', sw: 2.2 }),
        path('M170 52Q182 62 196 50', thin('#5f8f74', 2)),
        path(strands, thin('#8fb49d', 1.4, 0.8)),
        ellipse(nucleus[0], nucleus[1], 24, 16, { fill: '#e4f0e6', stroke: '#6f9c80', sw: 1.4 }),
        path(dots(beads, 3), fillOnly('#6fb25a', 0.9)),
      ),
      note: 'เซลล์กลมใสคล้ายลูกโป่ง มีหนวดสั้นหนึ่งเส้นและเส้นไซโทพลาซึมแผ่ออก',
    };
  }
  const cells = scatter(r, 200, 160, 170, 120, 22, 38);
  const halos: string[] = [];
  const shells: string[] = [];
  cells.forEach((p, i) => {
    const rr = 8 + ((i * 7) % 13);
    halos.push(circle(p[0], p[1], rr * 2.4, fillOnly(GLOW, 0.08)), circle(p[0], p[1], rr * 1.5, fillOnly(GLOW, 0.16)));
    shells.push(circle(p[0], p[1], rr, { fill: '#c9f3ff', fop: 0.35, stroke: '#aef0ff', sw: 1.4 }));
  });
  return {
    bg: 'night',
    body: J(
      path(wavy([0, 40], [400, 40], 4, 5), thin('#3b6e8f', 2, 0.6)),
      halos,
      shells,
      path(dots(scatter(r, 200, 170, 190, 120, 40, 8), 1.4), fillOnly('#e9fdff', 0.9)),
    ),
    note: 'เซลล์เรืองแสงสีฟ้าในน้ำทะเลยามค่ำคืน',
  };
};

// ---------------------------------------------------------------------------------------------
// Cyanobacteria and green algae

/** Filaments of cells: thick lines crossed by thin cell walls. */
function filaments(lines: Pt[][], w: number, colour = '#c08a3e', walls = '#f4e2b8'): string {
  const dd = lines.map((pts) => smooth(pts)).join('');
  return J(path(dd, { stroke: colour, sw: w, cap: 'round' }), path(dd, { stroke: walls, sw: w, dash: `0.9 ${n(w * 0.9)}`, op: 0.8 }));
}

const trichodesmium: Drawer = (view, r) => {
  const lines: Pt[][] = [];
  if (view === 0) {
    for (let k = -7; k <= 7; k++) {
      const y = 150 + k * 3.2;
      lines.push([
        [between(r, 40, 70), 150 + k * 10 + between(r, -4, 4)],
        [140, y + k * 2.5 + between(r, -2, 2)],
        [260, y + k * 2 + between(r, -2, 2)],
        [between(r, 330, 362), 150 + k * 11 + between(r, -4, 4)],
      ]);
    }
    return { bg: 'field', body: filaments(lines, 5), note: 'เส้นสายรวมกันเป็นมัดขนานคล้ายฟ่อนข้าว' };
  }
  for (let k = 0; k < 30; k++) {
    const a = k * 12 + between(r, -5, 5);
    const len = between(r, 70, 125);
    const p0 = pol(200, 150, between(r, 0, 14), a + 180);
    const p1 = pol(200, 150, len * 0.5, a + between(r, -8, 8));
    const p2 = pol(200, 150, len, a + between(r, -12, 12));
    lines.push([p0, p1, p2]);
  }
  return { bg: 'field', body: J(filaments(lines, 4.5), circle(200, 150, 16, fillOnly('#a8752f', 0.8))), note: 'กลุ่มเส้นสายเป็นก้อนกลม แผ่เป็นรัศมี' };
};

/** A lobed outline round (cx, cy); `radius(a)` gives its radius at angle a (radians). */
function lobed(cx: number, cy: number, radius: (a: number) => number, points = 28): string {
  const pts: Pt[] = [];
  for (let i = 0; i < points; i++) {
    const a = (i / points) * Math.PI * 2;
    pts.push([cx + Math.cos(a) * radius(a), cy + Math.sin(a) * radius(a)]);
  }
  return smooth(pts, true);
}

const microcystis: Drawer = (_view, r) => {
  // The cells fill the colony from a tile of jittered dots, which keeps the file small.
  const tile = scatter(r, 18, 18, 18, 18, 9, 10.5);
  const cells =
    '<defs><pattern id="cells" width="36" height="36" patternUnits="userSpaceOnUse" patternTransform="rotate(17)">' +
    path(dots([...tile, ...tile.map((p): Pt => [p[0] - 36, p[1]]), ...tile.map((p): Pt => [p[0], p[1] - 36])], 4.4), fillOnly(CYAN.inner)) +
    '</pattern></defs>';
  const colony = (cx: number, cy: number, R: number, holes: [number, number, number][]): string => {
    const radius = (a: number): number => R * (1 + 0.14 * Math.sin(3 * a + 0.6) + 0.08 * Math.sin(5 * a + 2));
    return J(
      path(lobed(cx, cy, radius), { fill: '#e7f3ee', fop: 0.8, stroke: '#8dbdb0', sw: 1.4 }),
      path(lobed(cx, cy, (a) => radius(a) - 8), { fill: 'url(#cells)' }),
      holes.map(([hx, hy, hr]) => J(circle(hx, hy, hr + 6, fillOnly('#e7f3ee')), circle(hx, hy, hr, { fill: '#f5fafa', stroke: '#8dbdb0', sw: 1.2 }))),
    );
  };
  return {
    bg: 'field',
    body: J(cells, colony(170, 150, 105, [[150, 120, 18], [205, 185, 14]]), colony(330, 232, 42, [])),
    note: 'เซลล์กลมเล็กจำนวนมากฝังในเมือกใส',
  };
};

function greenCell(cx: number, cy: number, R: number, cupAngle: number): string {
  const a0 = cupAngle - 130;
  const a1 = cupAngle + 130;
  const o0 = pol(cx, cy, R * 0.84, a0);
  const o1 = pol(cx, cy, R * 0.84, a1);
  const i0 = pol(cx, cy, R * 0.42, a1);
  const i1 = pol(cx, cy, R * 0.42, a0);
  return J(
    circle(cx, cy, R, body(GREEN, 1.8)),
    path(d`M${o0[0]} ${o0[1]}A${R * 0.84} ${R * 0.84} 0 1 1 ${o1[0]} ${o1[1]}L${i0[0]} ${i0[1]}A${R * 0.42} ${R * 0.42} 0 1 0 ${i1[0]} ${i1[1]}Z`, fillOnly(GREEN.inner, 0.85)),
    circle(...pol(cx, cy, R * 0.6, cupAngle + 180), R * 0.14, { fill: '#eef7e2', stroke: GREEN.stroke, sw: 1 }),
  );
}

const chlorella: Drawer = () => {
  const cells: [number, number, number, number][] = [
    [205, 92, 30, 40],
    [286, 156, 46, 200],
    [152, 212, 36, 300],
    [240, 240, 26, 120],
    [326, 250, 20, 10],
    [60, 240, 22, 250],
  ];
  const mother = J(
    circle(108, 116, 54, { fill: '#eef7e2', stroke: GREEN.stroke, sw: 1.8 }),
    path('M68 86Q60 98 62 108', thin(GREEN.stroke, 2.4)),
    greenCell(90, 98, 21, 200),
    greenCell(128, 100, 20, 330),
    greenCell(92, 138, 20, 90),
    greenCell(130, 136, 21, 20),
  );
  return { bg: 'field', body: J(mother, cells.map((c) => greenCell(...c))), note: 'เซลล์กลมสีเขียว และเซลล์แม่ที่แบ่งเป็นเซลล์ลูกสี่เซลล์' };
};

const tetraselmis: Drawer = () => {
  const outline = 'M200 86C215 70 255 78 258 132C262 200 235 250 200 252C165 250 138 200 142 132C145 78 185 70 200 86Z';
  let flagella = '';
  for (const a of [-128, -104, -76, -52]) {
    const p1 = pol(200, 86, 60, a);
    const p2 = pol(200, 86, 118, a + (a < -90 ? -14 : 14));
    const c = pol(200, 86, 30, a + 20);
    flagella += d`M200 86Q${c[0]} ${c[1]} ${p1[0]} ${p1[1]}T${p2[0]} ${p2[1]}`;
  }
  return {
    bg: 'field',
    body: J(
      path(flagella, thin(GREEN.stroke, 2)),
      path(outline, { fill: '#eaf5dd', stroke: GREEN.stroke, sw: 5, op: 0.5 }),
      path(outline, body(GREEN, 1.8)),
      g(path(outline, fillOnly(GREEN.inner, 0.85)), 'translate(22 28) scale(0.89)'),
      ellipse(168, 150, 9, 14, fillOnly(RED)),
      circle(202, 200, 15, { fill: '#e9f4da', stroke: GREEN.stroke, sw: 3 }),
    ),
    note: 'เซลล์รูปไข่สีเขียว มีแฟลเจลลาสี่เส้นและจุดรับแสงสีแดง',
  };
};

// ---------------------------------------------------------------------------------------------
// Ciliates and rotifers

const tintinnopsis: Drawer = (_view, r) => {
  const outline = 'M146 84C150 104 160 112 158 130C150 180 162 238 200 258C238 238 250 180 242 130C240 112 250 104 254 84Z';
  const grains = scatter(r, 200, 170, 44, 82, 70, 7).filter(([x, y]) => y > 92 && Math.abs(x - 200) < 46 - (y > 200 ? (y - 200) * 0.7 : 0));
  let cilia = '';
  for (let k = 0; k < 13; k++) {
    const a = -160 + k * (140 / 12);
    const p0 = pol(200, 76, 36, a);
    const p1 = pol(200, 76, 70, a - 8);
    cilia += d`M${p0[0]} ${p0[1]}Q${p1[0] + 6} ${p1[1] + 6} ${p1[0]} ${p1[1]}`;
  }
  return {
    bg: 'field',
    body: J(
      path(cilia, thin('#9a6a6e', 1.6)),
      ellipse(200, 86, 40, 16, { fill: '#f6e3e0', stroke: '#9a6a6e', sw: 1.6 }),
      path(outline, { fill: '#eee4d2', stroke: '#7e6a4e', sw: 2.2, join: 'round' }),
      path(dots(grains, (i) => 2 + ((i * 13) % 5) * 0.5), fillOnly('#a98f66', 0.75)),
      ellipse(200, 84, 54, 10, { fill: '#f3ebdc', stroke: '#7e6a4e', sw: 2 }),
      ellipse(200, 84, 40, 6, fillOnly('#f6e3e0')),
    ),
    note: 'เปลือกรูปแจกันที่มีเม็ดทรายติดอยู่ และวงขนเซลล์ที่ปากเปลือก',
  };
};

const brachionus: Drawer = () => {
  let cilia = '';
  for (const cx of [172, 228]) {
    for (let k = 0; k < 11; k++) {
      const a = -200 + k * 22;
      const p0 = pol(cx, 84, 20, a);
      const p1 = pol(cx, 84, 30, a);
      cilia += d`M${p0[0]} ${p0[1]}L${p1[0]} ${p1[1]}`;
    }
  }
  return {
    bg: 'field',
    body: J(
      path(cilia, thin(CLEAR.stroke, 1.4)),
      circle(172, 84, 20, body(CLEAR, 1.6)),
      circle(228, 84, 20, body(CLEAR, 1.6)),
      path('M200 228Q206 250 214 262L220 276M214 262L210 280', { stroke: CLEAR.stroke, sw: 8, cap: 'round', join: 'round', op: 0.35 }),
      path('M200 228Q206 250 214 262L220 276M214 262L210 280', thin(CLEAR.stroke, 2)),
      ellipse(262, 236, 20, 15, { fill: '#f1ead6', stroke: '#8e7c58', sw: 1.6 }, -20),
      path(
        'M138 96L146 82L152 98L170 100L180 86L190 100L210 100L220 86L230 100L248 98L254 82L262 96C276 130 276 180 252 214C236 232 214 236 200 236C186 236 164 232 148 214C124 180 124 130 138 96Z',
        body(CLEAR, 2),
      ),
      path('M160 118Q200 130 240 118', thin(CLEAR.stroke, 1, 0.5)),
      path('M188 124L200 134L212 124L206 146L194 146Z', { fill: '#dfe8ee', stroke: CLEAR.stroke, sw: 1.3 }),
      ellipse(200, 182, 34, 30, fillOnly('#d9c59a', 0.6)),
    ),
    note: 'เปลือกใสมีหนามด้านหน้า วงขนเซลล์ เท้า และไข่ติดที่ท้าย',
  };
};

// ---------------------------------------------------------------------------------------------
// Crustaceans

interface CopepodShape {
  /** Prosome length and width. */
  pl: number;
  pw: number;
  /** Urosome length and width. */
  ul: number;
  uw: number;
  /** Antennule length and sweep (degrees back from straight out). */
  al: number;
  sweep: number;
  eggs?: boolean;
  lenses?: boolean;
}

/** A copepod seen from above, head up. */
function copepod(s: CopepodShape, top: number): string {
  const cx = 200;
  const W = s.pw / 2;
  const L = s.pl;
  const ybase = top + L;
  const side =
    d`C${cx + W * 1.05} ${top + 2} ${cx + W} ${top + L * 0.22} ${cx + W} ${top + L * 0.4}` +
    d`C${cx + W} ${top + L * 0.75} ${cx + W * 0.55} ${ybase} ${cx + s.uw * 0.6} ${ybase}`;
  // The right half; the left half is its mirror image.
  const half = d`M${cx} ${top}` + side + d`L${cx} ${ybase}Z`;
  let segs = '';
  for (const t of [0.44, 0.6, 0.74, 0.87]) {
    const y = top + L * t;
    const w = t < 0.4 ? W : W * Math.sqrt(Math.max(0.05, 1 - ((t - 0.4) / 0.66) ** 2));
    segs += d`M${cx - w + 2} ${y}Q${cx} ${y + 5} ${cx + w - 2} ${y}`;
  }
  const uro: string[] = [];
  const nSeg = s.ul > 70 ? 5 : s.ul > 45 ? 4 : 3;
  const segL = s.ul / nSeg;
  for (let i = 0; i < nSeg; i++) {
    const w = s.uw * (1 - i * 0.08);
    uro.push(rect(cx - w / 2, ybase - 2 + i * segL, w, segL + 2, 3, body(CLEAR, 1.6)));
  }
  const yEnd = ybase + s.ul;
  let rami = '';
  for (const k of [-1, 1]) {
    rami += d`M${cx + k * 3} ${yEnd}L${cx + k * 8} ${yEnd + 12}`;
    for (const a of [70, 85, 100, 115]) {
      const p = pol(cx + k * 8, yEnd + 12, 34, k > 0 ? 180 - a : a);
      rami += d`M${cx + k * 8} ${yEnd + 12}L${p[0]} ${p[1]}`;
    }
  }
  let ant = '';
  let setae = '';
  for (const k of [-1, 1]) {
    const base: Pt = [cx + k * W * 0.55, top + L * 0.08];
    const tip = pol(base[0], base[1], s.al, k > 0 ? s.sweep : 180 - s.sweep);
    const ctrl = pol(base[0], base[1], s.al * 0.5, k > 0 ? s.sweep - 12 : 192 - s.sweep);
    ant += d`M${base[0]} ${base[1]}Q${ctrl[0]} ${ctrl[1]} ${tip[0]} ${tip[1]}`;
    quadPts(base, ctrl, tip, 14)
      .slice(2)
      .forEach((p) => {
        const q = pol(p[0], p[1], 7, (k > 0 ? s.sweep : 180 - s.sweep) + 70 * k);
        setae += d`M${p[0]} ${p[1]}L${q[0]} ${q[1]}`;
      });
  }
  let legs = '';
  for (const t of [0.5, 0.6, 0.7, 0.8]) {
    for (const k of [-1, 1]) {
      const y = top + L * t;
      const w = W * Math.sqrt(Math.max(0.05, 1 - ((t - 0.4) / 0.66) ** 2));
      legs += d`M${cx + k * (w - 3)} ${y}l${k * 10} 7`;
    }
  }
  const egg = (k: number): string =>
    J(
      ellipse(cx + k * (s.uw + 12), ybase + 24, 13, 26, { fill: '#e8efe2', stroke: '#7b8f6a', sw: 1.4 }, k * -12),
      path(dots(scatter(rng(`egg${k}`), cx + k * (s.uw + 12), ybase + 24, 9, 20, 9, 6), 3.6), { fill: '#c7d5b2', stroke: '#7b8f6a', sw: 0.8 }),
    );
  return J(
    path(ant, thin(CLEAR.stroke, 2.2)),
    path(setae, thin(CLEAR.stroke, 1, 0.7)),
    path(legs + rami, thin(CLEAR.stroke, 1.4)),
    s.eggs && [egg(-1), egg(1)],
    uro,
    path(half, body(CLEAR, 2)),
    g(path(half, body(CLEAR, 2)), `translate(${cx * 2} 0) scale(-1 1)`),
    path(d`M${cx} ${top + 4}V${ybase - 2}`, { stroke: CLEAR.fill, sw: 3.5 }),
    path(segs, thin(CLEAR.stroke, 1.2, 0.6)),
    ellipse(cx, top + L * 0.55, W * 0.28, L * 0.28, fillOnly(CLEAR.inner, 0.55)),
    circle(cx, top + L * 0.4, W * 0.14, fillOnly('#e9a23b', 0.8)),
    s.lenses
      ? [
          circle(cx - W * 0.4, top + L * 0.16, W * 0.3, { fill: '#dff1fb', stroke: CLEAR.stroke, sw: 1.6 }),
          circle(cx + W * 0.4, top + L * 0.16, W * 0.3, { fill: '#dff1fb', stroke: CLEAR.stroke, sw: 1.6 }),
          circle(cx - W * 0.4, top + L * 0.36, W * 0.12, fillOnly(RED)),
          circle(cx + W * 0.4, top + L * 0.36, W * 0.12, fillOnly(RED)),
        ]
      : circle(cx, top + L * 0.07, 3.2, fillOnly(RED)),
  );
}

const copepodDrawer =
  (shape: CopepodShape, top: number, note: string): Drawer =>
  () => ({ bg: 'field', body: copepod(shape, top), note });

const acartia = copepodDrawer({ pl: 130, pw: 46, ul: 46, uw: 14, al: 150, sweep: 12 }, 44, 'ลำตัวรูปตอร์ปิโด หนวดคู่แรกยาวกางออกด้านข้าง');
const paracalanus = copepodDrawer({ pl: 118, pw: 56, ul: 40, uw: 15, al: 150, sweep: 30 }, 50, 'ลำตัวส่วนหน้ารูปไข่ยาว หนวดคู่แรกยาว');
const temora = copepodDrawer({ pl: 96, pw: 76, ul: 54, uw: 14, al: 130, sweep: 24 }, 52, 'ลำตัวส่วนหน้าสั้นป้อม ส่วนท้ายเรียว');
const oithona = copepodDrawer({ pl: 86, pw: 50, ul: 92, uw: 11, al: 84, sweep: 38, eggs: true }, 26, 'ส่วนท้ายเรียวยาว ตัวเมียพาถุงไข่สองถุง');
const corycaeus = copepodDrawer({ pl: 110, pw: 60, ul: 42, uw: 13, al: 36, sweep: 40, lenses: true }, 50, 'เลนส์ตาคู่ใหญ่ด้านหน้า หนวดคู่แรกสั้น');

const penilia: Drawer = () => {
  let antenna = '';
  let setae = '';
  for (const [a, len] of [
    [-34, 92],
    [-10, 86],
  ] as const) {
    const base: Pt = [150, 104];
    const elbow = pol(base[0], base[1], 40, -110);
    const tip = pol(elbow[0], elbow[1], len, a);
    antenna += d`M${base[0]} ${base[1]}L${elbow[0]} ${elbow[1]}L${tip[0]} ${tip[1]}`;
    for (let t = 0.25; t <= 1.001; t += 0.25) {
      const p = mid(elbow, tip, t);
      const q = pol(p[0], p[1], 28, a - 75);
      setae += d`M${p[0]} ${p[1]}Q${q[0] + 6} ${q[1] + 4} ${q[0] + 10} ${q[1]}`;
    }
  }
  let limbs = '';
  for (let k = 0; k < 6; k++) {
    const x = 180 + k * 20;
    limbs += d`M${x} 170Q${x - 8} 196 ${x + 4} 214`;
  }
  return {
    bg: 'field',
    body: g([
      path(antenna, { stroke: CLEAR.stroke, sw: 4, cap: 'round', join: 'round' }),
      path(setae, thin(CLEAR.stroke, 1.2, 0.8)),
      path('M152 112C190 86 270 90 310 130C336 158 332 200 318 222L346 236L312 238C280 250 210 252 176 232C150 214 142 160 152 112Z', body(CLEAR, 2)),
      path('M176 118C214 104 270 112 296 140', thin(CLEAR.stroke, 1.2, 0.5)),
      path(limbs, thin(CLEAR.stroke, 1.6, 0.6)),
      path('M170 150C210 140 260 150 300 176', { stroke: CLEAR.inner, sw: 7, cap: 'round', op: 0.7 }),
      path('M156 110C132 108 110 122 104 146C100 162 110 176 124 180C136 182 148 168 154 150Z', body(CLEAR, 2)),
      path('M108 170L96 196L118 182Z', { fill: CLEAR.fill, stroke: CLEAR.stroke, sw: 1.6, join: 'round' }),
      circle(122, 134, 7, fillOnly('#3c4b57')),
    ], 'translate(14 40) scale(0.88)'),
    note: 'เปลือกใสสองซีก ตาประกอบดวงเล็ก และหนวดคู่ที่สองแตกแขนงใช้ว่ายน้ำ',
  };
};

/** A shrimp seen from the side, head left. */
function shrimp(o: { neck: number; spots: boolean }): string {
  const head = 70 + o.neck;
  const segs: string[] = [];
  const abd: Pt[] = [];
  for (let i = 0; i <= 6; i++) abd.push([head + 90 + i * 30, 150 + Math.pow(i / 6, 2) * 26]);
  for (let i = 0; i < 6; i++) {
    const a = abd[i];
    const b = abd[i + 1];
    const h = 30 - i * 3;
    segs.push(
      path(
        d`M${a[0]} ${a[1] - h / 2}L${b[0] + 4} ${b[1] - h / 2 + 2}Q${b[0] + 8} ${b[1]} ${b[0] + 4} ${b[1] + h / 2 - 2}L${a[0]} ${a[1] + h / 2}Z`,
        body(CLEAR, 1.8),
      ),
    );
  }
  const end = abd[6];
  const fan = J(
    path(d`M${end[0]} ${end[1] - 6}L${end[0] + 38} ${end[1] - 2}L${end[0] + 36} ${end[1] + 6}L${end[0]} ${end[1] + 8}Z`, body(CLEAR, 1.6)),
    path(d`M${end[0]} ${end[1] - 4}Q${end[0] + 30} ${end[1] - 30} ${end[0] + 44} ${end[1] - 20}Q${end[0] + 30} ${end[1] - 2} ${end[0]} ${end[1]}Z`, body(CLEAR, 1.6)),
    path(d`M${end[0]} ${end[1] + 4}Q${end[0] + 30} ${end[1] + 36} ${end[0] + 44} ${end[1] + 26}Q${end[0] + 30} ${end[1] + 8} ${end[0]} ${end[1] + 6}Z`, body(CLEAR, 1.6)),
  );
  let legs = '';
  for (let k = 0; k < 3; k++) legs += d`M${head + 20 + k * 22} 168q-6 26 -2 46`;
  for (let i = 1; i < 6; i++) legs += d`M${abd[i][0]} ${abd[i][1] + 12}l-6 18`;
  const carapace = d`M${head} 136Q${head + 50} 122 ${head + 96} 134L${head + 96} 166Q${head + 50} 176 ${head} 168Z`;
  const neckPath = o.neck > 0 ? d`M${74} 142L${head + 4} 140L${head + 4} 160L${74} 156Z` : '';
  const eyeX = o.neck > 0 ? 50 : head - 18;
  const eyeBase = o.neck > 0 ? 76 : head + 2;
  return J(
    path(d`M${eyeBase} 146Q${eyeBase + 80} 60 ${380} 70M${eyeBase} 150Q${eyeBase + 120} 90 ${390} 110`, thin(CLEAR.stroke, 1.2)),
    path(legs, thin(CLEAR.stroke, 1.6)),
    neckPath && path(neckPath, body(CLEAR, 1.8)),
    path(carapace, body(CLEAR, 2)),
    path(d`M${head} 140L${head - 26} 136L${head} 148Z`, { fill: CLEAR.fill, stroke: CLEAR.stroke, sw: 1.4, join: 'round' }),
    segs,
    fan,
    path(d`M${eyeBase} 148L${eyeX + 8} 146`, { stroke: CLEAR.stroke, sw: 4, cap: 'round' }),
    circle(eyeX, 146, 9, fillOnly('#2f3e4a')),
    path(d`M${head + 10} 150Q${head + 60} 146 ${end[0]} ${end[1]}`, { stroke: CLEAR.inner, sw: 4, cap: 'round', op: 0.7 }),
    o.spots && [
      path(dots([[head + 40, 158], [head + 120, 160], [head + 180, 168], [end[0] + 30, end[1] - 16], [end[0] + 30, end[1] + 22]], 4), fillOnly(RED)),
    ],
  );
}

const lucifer: Drawer = () => ({ bg: 'field', body: g(shrimp({ neck: 70, spots: false }), 'translate(-22 27) scale(0.82)'), note: 'ลำตัวยาวเรียวมาก ส่วนหัวยืดเป็นคอ ตาอยู่บนก้าน' });
const acetes: Drawer = () => ({ bg: 'field', body: g(shrimp({ neck: 0, spots: true }), 'translate(-10 0)'), note: 'กุ้งตัวเล็กลำตัวใส มีหนวดยาวและจุดสีแดง' });

// ---------------------------------------------------------------------------------------------
// Other animals

/** A curved, tapering hook starting at `base`. */
function hook(base: Pt, deg: number, len: number, curl: number, w: number): string {
  const tip = pol(base[0], base[1], len, deg);
  const c = pol(base[0], base[1], len * 0.6, deg - curl);
  const a = pol(base[0], base[1], w / 2, deg - 90);
  const b = pol(base[0], base[1], w / 2, deg + 90);
  const ca = pol(c[0], c[1], w * 0.35, deg - 90);
  const cb = pol(c[0], c[1], w * 0.35, deg + 90);
  return d`M${a[0]} ${a[1]}Q${ca[0]} ${ca[1]} ${tip[0]} ${tip[1]}Q${cb[0]} ${cb[1]} ${b[0]} ${b[1]}Z`;
}

const flaccisagitta: Drawer = (view) => {
  const style = body(CLEAR, 1.8);
  if (view === 0) {
    let hooks = '';
    for (let k = 0; k < 6; k++) {
      hooks += hook([54, 140 - k * 1.5], 200 - k * 9, 30, 28, 3.5);
      hooks += hook([54, 160 + k * 1.5], 160 + k * 9, 30, -28, 3.5);
    }
    return {
      bg: 'field',
      body: J(
        path('M222 150C232 108 276 104 302 116L302 184C276 196 232 192 222 150Z', { fill: '#f5fafc', stroke: CLEAR.stroke, sw: 1.4 }),
        path('M232 126L298 124M232 174L298 176M242 116L300 118M242 184L300 182', thin(CLEAR.stroke, 0.8, 0.4)),
        path('M318 150C330 124 372 126 384 150C372 174 330 176 318 150Z', { fill: '#f5fafc', stroke: CLEAR.stroke, sw: 1.4 }),
        path('M326 150H380M330 140L378 146M330 160L378 154', thin(CLEAR.stroke, 0.8, 0.4)),
        path(hooks, { fill: '#dfe6ea', stroke: CLEAR.stroke, sw: 1.1 }),
        path('M52 150C52 132 68 126 82 132L96 138C150 124 230 122 290 138C312 144 326 148 336 150C326 152 312 156 290 162C230 178 150 176 96 162L82 168C68 174 52 168 52 150Z', style),
        path('M96 150H286', { stroke: CLEAR.inner, sw: 5, cap: 'round', op: 0.7 }),
        ellipse(258, 140, 22, 5, fillOnly('#e7cf9e', 0.8)),
        ellipse(258, 160, 22, 5, fillOnly('#e7cf9e', 0.8)),
        path('M290 138V162', thin(CLEAR.stroke, 1.2, 0.6)),
        circle(74, 144, 2.6, fillOnly('#2f3e4a')),
        circle(74, 156, 2.6, fillOnly('#2f3e4a')),
      ),
      note: 'ลำตัวใสรูปลูกธนู มีครีบข้าง ครีบหาง และขอจับเหยื่อที่หัว',
    };
  }
  let hooks = '';
  for (let k = 0; k < 8; k++) {
    hooks += hook(pol(190, 150, 70, 216 - k * 4), 252 - k * 8, 92, 36, 12);
    hooks += hook(pol(190, 150, 70, 144 + k * 4), 108 + k * 8, 92, -36, 12);
  }
  let teeth = '';
  for (let k = 0; k < 7; k++) {
    const p = pol(190, 150, 66, 168 + k * 4);
    teeth += d`M${p[0]} ${p[1]}l-9 ${-2 + k * 0.6}`;
  }
  return {
    bg: 'field',
    body: J(
      path(hooks, { fill: '#e3e8ea', stroke: '#55798e', sw: 1.4 }),
      path('M400 96L260 100C240 70 150 70 124 112C112 132 112 168 124 188C150 230 240 230 260 200L400 204Z', style),
      path(teeth, thin(CLEAR.stroke, 2)),
      path('M252 100Q270 150 252 200', thin(CLEAR.stroke, 1.4, 0.6)),
      path('M200 150H400', { stroke: CLEAR.inner, sw: 10, cap: 'round', op: 0.6 }),
      circle(214, 118, 7, fillOnly('#2f3e4a')),
      circle(214, 182, 7, fillOnly('#2f3e4a')),
    ),
    note: 'หัวขยายใกล้ เห็นขอจับเหยื่อโค้งที่กางออก',
  };
};

function larvacean(scale: number): string {
  const tail: Pt[] = [[150, 162], [186, 210], [244, 232], [306, 222], [360, 190]];
  return g(
    [
      path(taper(tail, 40, 30), { fill: '#f3f8fb', stroke: CLEAR.stroke, sw: 1.6 }),
      path(taper(tail, 14, 10), fillOnly('#dce9f0')),
      path(smooth(tail), thin(CLEAR.stroke, 1.6)),
      path(smooth(tail), { stroke: CLEAR.stroke, sw: 10, dash: '1 6', op: 0.35 }),
      ellipse(116, 128, 58, 40, body(CLEAR, 2), -18),
      ellipse(128, 140, 22, 16, fillOnly('#d7b98a', 0.8), -18),
      ellipse(146, 118, 14, 11, fillOnly('#e8c7a0', 0.8)),
      path('M70 132Q90 110 118 104', thin(CLEAR.stroke, 1.3, 0.6)),
      circle(64, 120, 5, { fill: CLEAR.fill, stroke: CLEAR.stroke, sw: 1.4 }),
    ],
    scale === 1 ? undefined : `translate(${n(200 - 200 * scale)} ${n(150 - 150 * scale)}) scale(${scale})`,
  );
}

const oikopleura: Drawer = (view) => {
  if (view === 0) return { bg: 'field', body: larvacean(1), note: 'ลำตัวสั้นรูปไข่กับหางแบนยาว' };
  let mesh = '';
  for (let k = -4; k <= 4; k++) mesh += d`M${200 + k * 14} 96Q${200 + k * 22} 150 ${200 + k * 14} 204`;
  for (let k = -3; k <= 3; k++) mesh += d`M140 ${150 + k * 14}Q200 ${150 + k * 20} 260 ${150 + k * 14}`;
  return {
    bg: 'field',
    body: J(
      ellipse(200, 150, 170, 122, { fill: '#e9f4f8', fop: 0.75, stroke: '#8fb2c4', sw: 2.4 }),
      ellipse(200, 150, 150, 104, thin('#a9c7d6', 1.2, 0.6)),
      path(mesh, thin('#9bbccd', 1, 0.55)),
      circle(96, 74, 20, { fill: '#f4fafc', stroke: '#8fb2c4', sw: 1.6 }),
      circle(304, 74, 20, { fill: '#f4fafc', stroke: '#8fb2c4', sw: 1.6 }),
      path('M86 64l20 20M86 84l20-20M294 64l20 20M294 84l20-20', thin('#8fb2c4', 1)),
      path('M186 268Q200 290 214 268', thin('#8fb2c4', 2.4)),
      g(larvacean(1), 'translate(120 118) scale(0.42)'),
    ),
    note: 'ตัวอยู่ในบ้านเมือกใสที่สร้างไว้กรองอาหาร',
  };
};

function tentacles(r: Rnd, bases: Pt[], bottom: number, spread: number, sw: number, colour: string): string {
  let out = '';
  for (const b of bases) {
    const pts: Pt[] = [b];
    const steps = 5;
    const drift = between(r, -spread, spread);
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      pts.push([b[0] + drift * t + Math.sin(t * 6 + b[0]) * 7, lerp(b[1], bottom + between(r, -16, 16), t)]);
    }
    out += smooth(pts);
  }
  return path(out, thin(colour, sw, 0.85));
}

const chironex: Drawer = (_view, r) => {
  const bases: Pt[] = [];
  const pedalia: string[] = [];
  for (const [x, y, dir] of [
    [112, 194, -1],
    [290, 192, 1],
    [322, 184, 1],
    [236, 202, 1],
  ] as const) {
    const tip: Pt = [x + dir * 16, y + 26];
    pedalia.push(taper([[x, y], [x + dir * 10, y + 14], tip], 16, 12));
    for (let k = 0; k < 6; k++) bases.push([tip[0] - 12 + k * 4.6, tip[1] + 4]);
  }
  return {
    bg: 'field',
    body: J(
      tentacles(r, bases, 300, 30, 1.3, '#8496c4'),
      path(pedalia.join(''), { fill: '#dbe5f6', stroke: JELLY.stroke, sw: 1.4 }),
      path('M280 70L322 86L324 184L290 192Z', { fill: '#d8e3f5', fop: 0.9, stroke: JELLY.stroke, sw: 1.8, join: 'round' }),
      path('M120 70Q200 40 280 70L290 192Q200 206 112 194Z', { fill: JELLY.fill, fop: 0.9, stroke: JELLY.stroke, sw: 2, join: 'round' }),
      path('M120 70Q200 52 280 70Q300 60 322 86Q260 62 200 60Q150 60 120 70Z', { fill: '#eef3fb', stroke: JELLY.stroke, sw: 1.4 }),
      path('M200 62V198M160 66L154 196M240 66L246 198', thin(JELLY.stroke, 1, 0.35)),
      path('M176 110Q200 100 224 110L218 170Q200 178 182 170Z', fillOnly(JELLY.inner, 0.5)),
      path(dots([[200, 178], [306, 168], [138, 176]], 4), fillOnly('#56607f')),
    ),
    note: 'ร่มใสรูปกล่อง แต่ละมุมมีแขนแบนที่แตกเป็นหนวดยาว',
  };
};

const rhopilema: Drawer = (_view, r) => {
  let scallop = '';
  for (let k = 0; k < 12; k++) {
    const x0 = 78 + k * 20.3;
    scallop += d`M${x0} 150q10 10 20 0`;
  }
  const arms: string[] = [];
  const frills: Pt[] = [];
  const clubs: Pt[] = [];
  let filaments = '';
  for (const [x, sway] of [
    [150, -26],
    [186, -8],
    [214, 8],
    [250, 26],
  ] as const) {
    const pts: Pt[] = [[x * 0.5 + 100, 176], [x + sway * 0.4, 210], [x + sway, 252]];
    arms.push(taper(pts, 26, 14));
    for (const p of quadPts(pts[0], pts[1], pts[2], 5).slice(1)) frills.push([p[0] + between(r, -8, 8), p[1]]);
    const end = pts[2];
    filaments += d`M${end[0]} ${end[1]}Q${end[0] + sway * 0.4} ${end[1] + 20} ${end[0] + sway * 0.2} ${end[1] + 40}`;
    clubs.push([end[0] + sway * 0.2, end[1] + 42]);
  }
  return {
    bg: 'field',
    body: J(
      path(filaments, thin('#a88c60', 2)),
      path(dots(clubs, 5), fillOnly('#c7a77a')),
      path('M182 150L178 180L222 180L218 150Z', { fill: '#ead7b6', stroke: '#9a8463', sw: 1.6 }),
      path(arms.join(''), { fill: '#e6cfa6', stroke: '#9a8463', sw: 1.6 }),
      path(dots(frills, 8), { fill: '#efdcbc', stroke: '#9a8463', sw: 1.2 }),
      path('M78 150C74 70 130 30 200 30C270 30 326 70 322 150Z', { fill: '#f3ecdd', stroke: '#9a8463', sw: 2.2, join: 'round' }),
      path(scallop, { fill: '#f3ecdd', stroke: '#9a8463', sw: 1.6 }),
      path(dots(scatter(r, 200, 100, 104, 56, 46, 12).filter((p) => p[1] < 140), 2.6), fillOnly('#c8b38d')),
    ),
    note: 'ร่มหนารูปโดมมีตุ่มเล็ก ๆ ขอบร่มไม่มีหนวด ใต้ร่มมีแขนปากหนา',
  };
};

const obelia: Drawer = () => {
  let fringe = '';
  let canals = '';
  const gonads: string[] = [];
  for (let k = 0; k < 64; k++) {
    const a = (k / 64) * 360;
    const p = [200 + Math.cos(rad(a)) * 124, 132 + Math.sin(rad(a)) * 56];
    const q = [200 + Math.cos(rad(a)) * 140, 132 + Math.sin(rad(a)) * 64 + 10];
    fringe += d`M${p[0]} ${p[1]}L${q[0]} ${q[1]}`;
  }
  for (const a of [45, 135, 225, 315]) {
    const p: Pt = [200 + Math.cos(rad(a)) * 122, 132 + Math.sin(rad(a)) * 55];
    canals += d`M200 132L${p[0]} ${p[1]}`;
    const m = mid([200, 132], p, 0.6);
    gonads.push(ellipse(m[0], m[1], 11, 6, { fill: '#f2d7a2', stroke: '#a0845a', sw: 1 }, (Math.atan2(p[1] - 132, p[0] - 200) * 180) / Math.PI));
  }
  return {
    bg: 'field',
    body: J(
      path(fringe, thin(JELLY.stroke, 1.4)),
      ellipse(200, 132, 126, 58, { fill: JELLY.fill, fop: 0.9, stroke: JELLY.stroke, sw: 2 }),
      ellipse(200, 132, 104, 46, thin(JELLY.stroke, 1, 0.4)),
      path(canals, thin(JELLY.stroke, 1.4, 0.8)),
      gonads,
      path('M190 132L188 168Q200 176 212 168L210 132Z', { fill: '#dde6f6', stroke: JELLY.stroke, sw: 1.6 }),
      path('M186 168l-6 8M200 172v10M214 168l6 8', thin(JELLY.stroke, 1.6)),
      path(dots([0, 45, 90, 135, 180, 225, 270, 315].map((a): Pt => [200 + Math.cos(rad(a + 22)) * 126, 132 + Math.sin(rad(a + 22)) * 58]), 2.6), fillOnly('#56607f')),
    ),
    note: 'ร่มแบนใส ขอบร่มมีหนวดสั้นจำนวนมาก และต่อมสืบพันธุ์สี่อันบนท่อรัศมี',
  };
};

const diphyes: Drawer = (_view, r) => {
  const stem: Pt[] = [[176, 176], [196, 210], [236, 236], [288, 252], [344, 276], [400, 292]];
  const cormidia: string[] = [];
  let tent = '';
  for (const t of [0.12, 0.32, 0.52, 0.72, 0.9]) {
    const i = Math.floor(t * (stem.length - 1));
    const p = mid(stem[i], stem[i + 1], t * (stem.length - 1) - i);
    cormidia.push(
      path(d`M${p[0] - 9} ${p[1] - 2}Q${p[0]} ${p[1] - 16} ${p[0] + 10} ${p[1] - 2}Q${p[0]} ${p[1] + 6} ${p[0] - 9} ${p[1] - 2}Z`, { fill: '#e6edf8', stroke: JELLY.stroke, sw: 1.2 }),
      ellipse(p[0], p[1] + 9, 3.5, 8, { fill: '#f0d2b8', stroke: '#a07a62', sw: 1 }),
    );
    const tp: Pt = [p[0] + between(r, -10, 10), p[1] + 40];
    tent += wavy([p[0], p[1] + 16], tp, 3, 3);
  }
  return {
    bg: 'field',
    body: J(
      path(tent, thin('#b07a62', 1.2)),
      path(smooth(stem), thin(JELLY.stroke, 1.8)),
      cormidia,
      path('M190 136L240 166L230 224L194 194Z', { fill: '#e6eefa', fop: 0.9, stroke: JELLY.stroke, sw: 1.6, join: 'round' }),
      path('M158 18L204 150L178 186L138 174L118 120Z', { fill: JELLY.fill, fop: 0.9, stroke: JELLY.stroke, sw: 2, join: 'round' }),
      path('M158 18L160 178M158 18L134 172M158 18L190 168', thin(JELLY.stroke, 1, 0.45)),
      path('M156 60Q176 110 172 160Q150 166 142 150Q146 100 156 60Z', { fill: '#d2ddf2', stroke: JELLY.stroke, sw: 1.2, op: 0.9 }),
    ),
    note: 'ระฆังว่ายน้ำใสรูปกรวยเหลี่ยมปลายแหลม และก้านที่มีหน่วยกินอาหาร',
  };
};

const creseis: Drawer = () => {
  let rings = '';
  for (let t = 0.2; t < 0.96; t += 0.08) {
    const p = mid([52, 268], [286, 82], t);
    const w = 12 * t;
    const a = pol(p[0], p[1], w, 128.5 - 90);
    const b = pol(p[0], p[1], w, 128.5 + 90);
    rings += d`M${a[0]} ${a[1]}L${b[0]} ${b[1]}`;
  }
  return {
    bg: 'field',
    body: J(
      path('M288 80C300 40 350 26 372 44C384 64 350 92 300 92Z', { fill: '#eef5fb', fop: 0.9, stroke: CLEAR.stroke, sw: 1.6 }),
      path('M300 96C344 96 376 120 368 144C352 164 312 136 294 100Z', { fill: '#eef5fb', fop: 0.9, stroke: CLEAR.stroke, sw: 1.6 }),
      path('M300 84Q330 56 360 48M302 96Q330 116 356 136', thin(CLEAR.stroke, 1, 0.5)),
      path('M52 268L278 74L294 92Z', { fill: '#f1f7fb', stroke: CLEAR.stroke, sw: 1.8, join: 'round' }),
      path(rings, thin(CLEAR.stroke, 0.9, 0.45)),
      path('M230 126L282 82L292 92L238 134Z', fillOnly('#e6d3b4', 0.8)),
    ),
    note: 'เปลือกใสรูปกรวยเรียวแหลมคล้ายเข็ม กับแผ่นคล้ายปีกสองแผ่น',
  };
};

/** Drawers by plankton key; entries without one are looked up by genus. */
// ---------------------------------------------------------------------------------------------
// Jellyfish kin and a comb jelly, added later

const chrysaora: Drawer = (_view, r) => {
  let rim = '';
  const bases: Pt[] = [];
  for (let k = 0; k < 16; k++) {
    const x0 = 84 + k * 14.5;
    rim += d`M${x0} 128q7.2 9 14.5 0`;
    bases.push([x0 + 7, 134]);
  }
  let stripes = '';
  for (let k = 0; k < 16; k++) {
    const x = 84 + k * 14.5 + 7;
    stripes += d`M200 34Q${200 + (x - 200) * 0.7} 60 ${x} 126`;
  }
  const arms: string[] = [];
  let frills = '';
  for (const [x, sway] of [
    [176, -30],
    [192, -10],
    [208, 12],
    [224, 32],
  ] as const) {
    const pts: Pt[] = [[x, 132], [x + sway * 0.5, 190], [x + sway * 0.2 + between(r, -6, 6), 286]];
    arms.push(taper(quadPts(pts[0], pts[1], pts[2], 8), 14, 6));
    frills += wavy([pts[0][0] + 6, 150], [pts[2][0] + 4, 280], 5, 7);
  }
  return {
    bg: 'field',
    body: J(
      tentacles(r, bases, 292, 26, 1.1, '#b0744e'),
      path(arms.join(''), { fill: '#f1d6c0', fop: 0.85, stroke: '#a0603c', sw: 1.3 }),
      path(frills, thin('#a0603c', 1, 0.6)),
      path('M84 128C80 64 132 30 200 30C268 30 320 64 316 128Z', { fill: '#f6e4d2', stroke: '#a0603c', sw: 2.2, join: 'round' }),
      path(stripes, thin('#c07a4e', 3, 0.45)),
      path(rim, { fill: '#f6e4d2', stroke: '#a0603c', sw: 1.4 }),
    ),
    note: 'ร่มรูปโดมมีลายแถบ หนวดยาวรอบขอบร่ม และแขนปากยาวพลิ้วสี่แขน',
  };
};

const physalia: Drawer = (_view, r) => {
  const bases: Pt[] = [];
  for (let k = 0; k < 9; k++) bases.push([150 + k * 14 + between(r, -3, 3), 136]);
  let coils = '';
  for (const [x, y] of [
    [160, 176],
    [206, 170],
    [248, 182],
  ] as const) {
    for (let k = 0; k < 4; k++) coils += d`M${x - 9} ${y + k * 9}q9 -6 18 0`;
  }
  return {
    bg: 'field',
    body: J(
      path('M0 122Q100 116 200 122T400 122', thin('#8fb2c4', 2, 0.7)),
      tentacles(r, bases, 296, 22, 1.6, '#3f58b8'),
      path(coils, thin('#2f46a0', 3)),
      path(dots(scatter(r, 200, 146, 60, 10, 12, 9), 5), fillOnly('#7b7fd1', 0.8)),
      path('M110 112C100 80 140 66 200 70C262 72 300 84 300 104C300 126 270 134 200 134C146 134 118 128 110 112Z', {
        fill: '#c7d4fb',
        fop: 0.9,
        stroke: '#5a55b0',
        sw: 2.2,
        join: 'round',
      }),
      path('M140 74Q150 40 184 44Q214 30 240 48Q266 46 276 80', { fill: '#dcc8f2', fop: 0.85, stroke: '#7650b0', sw: 1.8 }),
      path('M158 64Q170 52 186 58M200 50Q214 44 228 56M244 58Q256 60 262 74', thin('#7650b0', 1.2, 0.6)),
      ellipse(160, 96, 26, 9, fillOnly('#ffffff', 0.6), -10),
    ),
    note: 'ทุ่นลอยสีฟ้าอมม่วงมีสันคล้ายใบเรือ และหนวดสีน้ำเงินห้อยยาว',
  };
};

const pleurobrachia: Drawer = (_view, r) => {
  const rows: string[] = [];
  // The comb rows run like meridians from near the top pole to near the bottom one.
  for (const f of [-0.8, -0.4, 0, 0.4, 0.8]) rows.push(d`M${200 + f * 16} 62Q${200 + f * 150} 150 ${200 + f * 16} 238`);
  const combs = rows.join('');
  const tentacle = (side: number): string => {
    const pts: Pt[] = [[200 + side * 40, 190], [200 + side * 90, 240], [200 + side * 70, 290]];
    let side1 = '';
    for (const p of quadPts(pts[0], pts[1], pts[2], 10).slice(2)) side1 += d`M${p[0]} ${p[1]}q${side * 14} ${between(r, 2, 8)} ${side * 22} ${between(r, 10, 16)}`;
    return J(path(smooth(pts), thin('#c48a7a', 2)), path(side1, thin('#c48a7a', 1, 0.8)));
  };
  return {
    bg: 'field',
    body: J(
      tentacle(-1),
      tentacle(1),
      ellipse(200, 150, 82, 100, { fill: '#eef6fb', stroke: '#7d9bb0', sw: 2.2 }),
      path('M196 72L200 54L204 72Z', { fill: '#d8e6ee', stroke: '#7d9bb0', sw: 1.2 }),
      path(combs, { stroke: '#7fc9d8', sw: 7, dash: '2 5', op: 0.9 }),
      path(combs, { stroke: '#e6a7c9', sw: 3, dash: '2 5', op: 0.7 }),
      path('M200 180L200 226', { stroke: '#d7b3a6', sw: 8, cap: 'round', op: 0.6 }),
      ellipse(160, 176, 10, 22, { fill: '#f4e2dc', stroke: '#c48a7a', sw: 1.2 }, 14),
      ellipse(240, 176, 10, 22, { fill: '#f4e2dc', stroke: '#c48a7a', sw: 1.2 }, -14),
    ),
    note: 'ลำตัวใสรูปไข่ มีแถวหวีขนเซลล์ตามยาว และหนวดยาวสองเส้นที่มีกิ่งข้าง',
  };
};

// ---------------------------------------------------------------------------------------------
// Larvae and eggs

/** A limb: a jointed line from `base` through `knee` to `tip`, with setae at the tip. */
function limb(base: Pt, knee: Pt, tip: Pt, setae: number, colour = CLEAR.stroke): string {
  let hairs = '';
  const deg = (Math.atan2(tip[1] - knee[1], tip[0] - knee[0]) * 180) / Math.PI;
  for (let k = 0; k < setae; k++) {
    const q = pol(tip[0], tip[1], 26, deg - 30 + (60 * k) / Math.max(1, setae - 1));
    hairs += d`M${tip[0]} ${tip[1]}L${q[0]} ${q[1]}`;
  }
  return J(path(d`M${base[0]} ${base[1]}L${knee[0]} ${knee[1]}L${tip[0]} ${tip[1]}`, { stroke: colour, sw: 5, cap: 'round', join: 'round' }), path(hairs, thin(colour, 1)));
}

const nauplius: Drawer = () => {
  const legs: string[] = [];
  for (const s of [-1, 1]) {
    legs.push(limb([200 + s * 30, 100], [200 + s * 80, 80], [200 + s * 130, 70], 3));
    legs.push(limb([200 + s * 40, 130], [200 + s * 90, 140], [200 + s * 128, 118], 4));
    legs.push(limb([200 + s * 40, 130], [200 + s * 84, 160], [200 + s * 112, 172], 3));
    legs.push(limb([200 + s * 38, 160], [200 + s * 74, 190], [200 + s * 100, 208], 3));
  }
  return {
    bg: 'field',
    body: J(
      legs,
      path('M200 60C256 60 262 120 250 170C240 210 222 236 212 248L208 262L200 250L192 262L188 248C178 236 160 210 150 170C138 120 144 60 200 60Z', body(CLEAR, 2.2)),
      path('M212 248L220 280M188 248L180 280', thin(CLEAR.stroke, 1.4)),
      ellipse(200, 170, 26, 40, fillOnly('#e0cfa6', 0.6)),
      circle(200, 84, 8, fillOnly('#b03a2e')),
    ),
    note: 'ตัวอ่อนรูปไข่ไม่เป็นปล้อง มีรยางค์สามคู่และตาเดียวสีแดงเข้ม',
  };
};

/** The zoea's abdomen: from the back of the carapace, curling down to the telson. */
const abdomen: Pt[] = quadPts([254, 176], [306, 186], [300, 246], 5);

const zoea: Drawer = () => ({
  bg: 'field',
  body: J(
    // Dorsal spine, rostral spine, carapace, then the segmented abdomen curling down to a forked telson.
    path('M196 92L212 10L218 92Z', { fill: CLEAR.fill, stroke: CLEAR.stroke, sw: 1.8, join: 'round' }),
    path('M124 150L86 250L140 160Z', { fill: CLEAR.fill, stroke: CLEAR.stroke, sw: 1.8, join: 'round' }),
    limb([170, 176], [150, 214], [120, 232], 4),
    limb([184, 180], [176, 226], [150, 256], 4),
    path('M130 150C130 100 170 86 210 88C256 90 276 120 270 160C264 194 230 206 190 200C150 194 130 180 130 150Z', body(CLEAR, 2.2)),
    path(taper(abdomen, 30, 12), body(CLEAR, 1.8)),
    path(abdomen.slice(1, -1).map((p, i) => d`M${p[0] - 12 + i} ${p[1] - 6}L${p[0] + 12 - i} ${p[1] + 6}`).join(''), thin(CLEAR.stroke, 1.4, 0.7)),
    path('M300 246L318 266L312 236M300 246L290 272L284 240', { fill: 'none', stroke: CLEAR.stroke, sw: 2.4, cap: 'round', join: 'round' }),
    circle(150, 140, 20, fillOnly('#2f3e4a')),
    circle(144, 134, 5, fillOnly('#ffffff', 0.6)),
    path('M170 150Q210 160 250 150', { stroke: CLEAR.inner, sw: 5, cap: 'round', op: 0.6 }),
  ),
  note: 'กระดองโตมีหนามยาวบนหลังและหนามด้านหน้า ตาโต ส่วนท้องเป็นปล้อง',
});

const veliger: Drawer = (_view, r) => {
  let cilia = '';
  for (let k = 0; k < 24; k++) {
    const a = -172 + k * (164 / 23);
    const p0 = pol(200, 98, 70, a);
    const p1 = pol(200, 98, 82 + between(r, 0, 8), a);
    cilia += d`M${p0[0]} ${p0[1]}L${p1[0]} ${p1[1]}`;
  }
  return {
    bg: 'field',
    body: J(
      path(cilia, thin('#9a6a6e', 1.4)),
      path('M130 100Q130 40 200 30Q270 40 270 100Z', { fill: '#f6e3e0', fop: 0.9, stroke: '#9a6a6e', sw: 1.8 }),
      path('M104 110H296C302 180 262 250 200 254C138 250 98 180 104 110Z', { fill: '#efe5cf', fop: 0.92, stroke: '#8e7c58', sw: 2.4, join: 'round' }),
      path('M112 140C140 150 260 150 288 140M122 180C150 192 250 192 278 180M142 218C170 228 230 228 258 218', thin('#8e7c58', 1, 0.4)),
      path('M104 110H296', { stroke: '#8e7c58', sw: 4, cap: 'round' }),
      ellipse(200, 170, 46, 40, fillOnly('#c9a86e', 0.55)),
    ),
    note: 'เปลือกใสรูปตัวดี ขอบบานพับตรง และแผ่นวีลัมที่มีขนเซลล์ยื่นออกจากเปลือก',
  };
};

const stolephorus: Drawer = (view, r) => {
  if (view === 0) {
    const egg = (x: number, y: number, deg: number, embryo: boolean): string =>
      g(
        [
          ellipse(0, 0, 60, 28, { fill: '#f2f8fa', fop: 0.85, stroke: '#7d9bb0', sw: 1.8 }),
          ellipse(0, 0, 46, 20, fillOnly('#efe0b4', 0.7)),
          embryo && path('M-34 -4Q-10 -22 24 -10Q40 0 30 12', { stroke: '#cfae78', sw: 7, cap: 'round' }),
          embryo && circle(-30, -2, 5, fillOnly('#3a4650')),
        ],
        tr(x, y, 1, deg),
      );
    return {
      bg: 'field',
      body: J(egg(120, 96, -14, false), egg(270, 120, 18, true), egg(170, 214, 6, true), path(dots(scatter(r, 200, 150, 190, 130, 10, 40), 2), fillOnly('#b7c9d3', 0.6))),
      note: 'ไข่ใสรูปรี บางฟองเห็นตัวอ่อนขดอยู่ข้างใน',
    };
  }
  return {
    bg: 'field',
    body: J(
      path('M40 150C40 128 70 118 110 122L330 138C356 140 372 146 372 152C372 158 356 164 330 166L110 182C70 186 40 172 40 150Z', { fill: '#f2f8fa', fop: 0.8, stroke: '#7d9bb0', sw: 1.6 }),
      path('M70 150C70 138 86 132 110 134L340 148L340 156L110 170C86 172 70 164 70 150Z', body(CLEAR, 1.8)),
      ellipse(120, 170, 44, 16, { fill: '#efd69a', stroke: '#b59455', sw: 1.4 }),
      path('M104 152L320 153', { stroke: '#c9a86e', sw: 4, cap: 'round', op: 0.8 }),
      path('M150 140V164M190 141V163M230 143V161M270 145V160M310 147V157', thin('#7d9bb0', 1, 0.5)),
      circle(86, 146, 9, fillOnly('#3a4650')),
    ),
    note: 'ลูกปลาแรกฟักลำตัวใสยาว มีถุงไข่แดง ครีบเป็นแผ่นรอบตัว และลำไส้ยาวตรง',
  };
};


// ---------------------------------------------------------------------------------------------
// The rest of a first coastal net sample

const barnacleNauplius: Drawer = () => {
  const legs: string[] = [];
  for (const s of [-1, 1]) {
    legs.push(limb([200 + s * 30, 120], [200 + s * 80, 104], [200 + s * 126, 96], 3));
    legs.push(limb([200 + s * 40, 150], [200 + s * 90, 160], [200 + s * 126, 140], 4));
    legs.push(limb([200 + s * 38, 178], [200 + s * 80, 204], [200 + s * 104, 222], 3));
  }
  return {
    bg: 'field',
    body: J(
      legs,
      // A triangular shield whose front corners run out into the frontal horns.
      path('M110 84L70 60L128 104C140 170 170 226 200 262C230 226 260 170 272 104L330 60L290 84C262 70 138 70 110 84Z', body(CLEAR, 2.2)),
      path('M200 262L200 290', thin(CLEAR.stroke, 2)),
      ellipse(200, 170, 28, 40, fillOnly('#e0cfa6', 0.6)),
      circle(200, 100, 8, fillOnly('#b03a2e')),
    ),
    note: 'นอเพลียสรูปโล่สามเหลี่ยม มีหนามคู่ยื่นจากมุมหน้าคล้ายเขา และตาเดียว',
  };
};

const cypris: Drawer = () => {
  let legs = '';
  for (let k = 0; k < 6; k++) legs += d`M${170 + k * 14} 200Q${160 + k * 14} 236 ${176 + k * 16} 262`;
  return {
    bg: 'field',
    body: J(
      path(legs, thin(CLEAR.stroke, 2, 0.8)),
      limb([128, 150], [96, 170], [80, 196], 3),
      path('M120 150C120 96 180 78 240 84C296 90 320 124 312 160C304 196 260 212 200 210C150 208 120 192 120 150Z', { fill: '#eef6fa', fop: 0.85, stroke: CLEAR.stroke, sw: 2.4 }),
      path('M124 148C180 140 260 144 310 158', thin(CLEAR.stroke, 1.4, 0.6)),
      ellipse(226, 160, 56, 22, fillOnly(CLEAR.inner, 0.55)),
      circle(150, 132, 9, fillOnly('#2f3e4a')),
    ),
    note: 'ตัวอ่อนในเปลือกสองฝารูปเมล็ดถั่ว มีขาว่ายน้ำหกคู่ยื่นออกมา',
  };
};

const polychaeteLarva: Drawer = () => {
  let segs = '';
  let chaetae = '';
  for (let k = 0; k < 7; k++) {
    const y = 110 + k * 22;
    const w = 40 - k * 3;
    segs += d`M${200 - w} ${y}Q200 ${y + 6} ${200 + w} ${y}`;
    for (const s of [-1, 1]) for (const a of [-20, 0, 20]) {
      const q = pol(200 + s * w, y, 30, (s > 0 ? 0 : 180) + a * s);
      chaetae += d`M${200 + s * w} ${y}L${q[0]} ${q[1]}`;
    }
  }
  return {
    bg: 'field',
    body: J(
      path(chaetae, thin('#8a7a5a', 1.2, 0.8)),
      path('M160 100C160 60 240 60 240 100L230 260Q200 290 170 260Z', body(CLEAR, 2.2)),
      path(segs, thin(CLEAR.stroke, 1.2, 0.6)),
      path('M160 98H240', { stroke: '#9a6a6e', sw: 4, dash: '3 3' }),
      circle(186, 80, 5, fillOnly('#b03a2e')),
      circle(214, 80, 5, fillOnly('#b03a2e')),
    ),
    note: 'ลำตัวเป็นปล้อง แต่ละปล้องมีขนแข็งเป็นกระจุกสองข้าง และแถบขนเซลล์รอบหัว',
  };
};

const gastropodVeliger: Drawer = (_view, r) => {
  let cilia = '';
  for (const cx of [150, 250]) for (let k = 0; k < 14; k++) {
    const a = -180 + k * (180 / 13);
    const p0 = pol(cx, 110, 50, a);
    const p1 = pol(cx, 110, 60 + between(r, 0, 6), a);
    cilia += d`M${p0[0]} ${p0[1]}L${p1[0]} ${p1[1]}`;
  }
  let whorls = '';
  for (let k = 0; k < 3; k++) whorls += d`M${200 - 50 + k * 14} ${200 + k * 10}Q200 ${160 + k * 12} ${250 - k * 14} ${200 + k * 10}`;
  return {
    bg: 'field',
    body: J(
      path(cilia, thin('#9a6a6e', 1.4)),
      path('M100 112Q100 60 150 60Q190 62 200 100Q210 62 250 60Q300 60 300 112Z', { fill: '#f6e3e0', fop: 0.9, stroke: '#9a6a6e', sw: 1.8 }),
      path('M140 130C120 170 140 250 200 260C262 256 284 190 262 140C240 110 160 110 140 130Z', { fill: '#efe5cf', fop: 0.92, stroke: '#8e7c58', sw: 2.4 }),
      path(whorls, thin('#8e7c58', 1.6, 0.7)),
      path(d`M200 170m-18 0a18 18 0 1 0 36 0a12 12 0 1 0 -24 0`, thin('#8e7c58', 1.6)),
    ),
    note: 'เปลือกขดเป็นเกลียว และแผ่นวีลัมสองพูที่มีขนเซลล์ยื่นออกจากเปลือก',
  };
};

const pluteus: Drawer = () => ({
  bg: 'field',
  body: J(
    // Four long arms held out by skeletal rods, around a small body.
    path('M200 190L120 40M200 190L280 40M200 190L160 60M200 190L240 60', { stroke: '#8e7c58', sw: 3, cap: 'round' }),
    path('M122 44L148 52L200 150L252 52L278 44L232 170Q200 214 168 170Z', { fill: '#eef6fa', fop: 0.8, stroke: CLEAR.stroke, sw: 2 }),
    path('M160 60L186 140M240 60L214 140', thin(CLEAR.stroke, 1.6, 0.7)),
    ellipse(200, 176, 30, 22, fillOnly('#e0cfa6', 0.7)),
  ),
  note: 'ตัวอ่อนรูปขาตั้งภาพ แขนยาวมีแท่งหินปูนค้ำ',
});

const protozoea: Drawer = () => ({
  bg: 'field',
  body: J(
    limb([160, 150], [130, 196], [104, 220], 4),
    limb([176, 152], [160, 204], [140, 236], 4),
    path('M110 130C110 100 170 90 220 96C260 102 270 126 262 150C254 170 200 176 150 172C120 170 110 156 110 130Z', body(CLEAR, 2.2)),
    path(taper(quadPts([258, 140], [320, 150], [352, 190], 6), 26, 10), body(CLEAR, 1.8)),
    path('M352 190L370 206M352 190L364 214', thin(CLEAR.stroke, 2.4)),
    path('M120 112L96 100L92 112', { stroke: CLEAR.stroke, sw: 3, cap: 'round' }),
    circle(120, 118, 4, fillOnly('#2f3e4a')),
    path('M118 122L104 96M118 122L100 104', thin(CLEAR.stroke, 2)),
    circle(104, 94, 9, fillOnly('#2f3e4a')),
    circle(98, 106, 9, fillOnly('#2f3e4a')),
  ),
  note: 'ตัวอ่อนกุ้งมีกระดองคลุมส่วนหน้า ตาสองตาบนก้าน และส่วนท้องยาวเป็นปล้อง',
});

const pseudevadne: Drawer = () => ({
  bg: 'field',
  body: J(
    path('M150 150L110 96L122 150L104 206', { stroke: CLEAR.stroke, sw: 4, cap: 'round', join: 'round' }),
    // A pointed brood pouch above, the head with its huge eye below-left.
    path('M170 170C170 110 220 50 300 40C290 110 270 170 230 200C210 214 170 206 170 170Z', body(CLEAR, 2.2)),
    path(dots(scatter(rng('pseudevadne-brood'), 240, 130, 30, 40, 6, 14), 9), { fill: '#e7efd8', stroke: '#7b8f6a', sw: 1.2 }),
    circle(160, 196, 40, body(CLEAR, 2.2)),
    circle(156, 196, 32, fillOnly('#2f3e4a')),
    path(dots(scatter(rng('pseudevadne-eye'), 156, 196, 24, 24, 14, 7), 2.4), fillOnly('#8fb3c9')),
    path('M190 214Q220 240 214 262M204 206Q240 226 242 250', thin(CLEAR.stroke, 2)),
  ),
  note: 'ไรน้ำทะเลตัวเล็ก ถุงฟักไข่แหลมอยู่ด้านบน ตาประกอบโตเกือบเต็มหัว',
});

const pseudodiaptomus = copepodDrawer({ pl: 124, pw: 50, ul: 70, uw: 13, al: 96, sweep: 24, eggs: true }, 30, 'คาลานอยด์ส่วนท้ายค่อนข้างยาว หนวดคู่แรกยาวราวส่วนหน้า ตัวเมียพาถุงไข่');
const oncaea = copepodDrawer({ pl: 96, pw: 60, ul: 64, uw: 13, al: 34, sweep: 40, eggs: true }, 40, 'ไซโคลพอยด์ส่วนหน้ารูปไข่ หนวดคู่แรกสั้น ตัวเมียพาถุงไข่สองถุง');
const euterpina: Drawer = () => ({
  bg: 'field',
  body: copepod({ pl: 120, pw: 30, ul: 80, uw: 22, al: 30, sweep: 50 }, 30),
  note: 'ลำตัวเรียวเกือบเท่ากันตลอด หนวดคู่แรกสั้นมาก',
});

const liriope: Drawer = (_view, r) => ({
  bg: 'field',
  body: J(
    tentacles(r, [[100, 134], [146, 150], [254, 150], [300, 134]], 290, 20, 1.4, JELLY.stroke),
    path('M96 134C90 60 150 34 200 34C250 34 310 60 304 134Q200 160 96 134Z', { fill: JELLY.fill, fop: 0.8, stroke: JELLY.stroke, sw: 2.4 }),
    path('M130 126Q200 60 270 126', thin(JELLY.stroke, 1.2, 0.5)),
    // The long stalk that carries the mouth below the bell's margin.
    path('M194 80L192 250L208 250L206 80Z', { fill: JELLY.inner, fop: 0.8, stroke: JELLY.stroke, sw: 1.6 }),
    path('M186 250L200 272L214 250Z', { fill: JELLY.inner, stroke: JELLY.stroke, sw: 1.6 }),
  ),
  note: 'ร่มใสรูปครึ่งทรงกลม ก้านปากยาวห้อยลงเลยขอบร่ม หนวดสี่เส้น',
});

const doliolum: Drawer = () => {
  let bands = '';
  for (let k = 0; k < 8; k++) {
    const x = 120 + k * 23;
    bands += d`M${x} ${98 + Math.abs(k - 3.5) * 3}Q${x + 6} 150 ${x} ${202 - Math.abs(k - 3.5) * 3}`;
  }
  return {
    bg: 'field',
    body: J(
      path('M100 110C100 90 300 90 300 110L306 190C306 210 94 210 94 190Z', { fill: '#eef6fa', fop: 0.75, stroke: '#6f8fa8', sw: 2.2 }),
      path(bands, { stroke: '#8fb0c6', sw: 6, op: 0.7 }),
      ellipse(100, 150, 10, 44, thin('#6f8fa8', 2)),
      ellipse(304, 150, 10, 40, thin('#6f8fa8', 2)),
      ellipse(240, 170, 22, 14, fillOnly('#c9a86e', 0.7)),
    ),
    note: 'ลำตัวใสรูปถังเปิดสองปลาย มีแถบกล้ามเนื้อคาดเป็นวงแปดวง',
  };
};

const pelagia: Drawer = (view, r) => {
  const base = chrysaora(view, r);
  const warts = path(dots(scatter(r, 200, 80, 100, 40, 30, 16).filter(([x, y]) => y < 126 - Math.abs(x - 200) * 0.3), 4), fillOnly('#8a4f86', 0.8));
  return {
    bg: 'field',
    body: g(J(base.body, warts), undefined).replace(/#f6e4d2/g, '#ecd3ea').replace(/#a0603c/g, '#7d4a7a').replace(/#c07a4e/g, '#9a5a96'),
    note: 'ร่มรูปโดมสีชมพูอมม่วง มีตุ่มเข็มพิษทั่วร่ม หนวดยาวและแขนปากสี่แขน',
  };
};

const pyrocystis: Drawer = (_view, r) => ({
  bg: 'field',
  body: J(
    circle(200, 150, 110, { fill: '#f4fafc', fop: 0.8, stroke: '#7d9bb0', sw: 2 }),
    path(dots(scatter(r, 200, 150, 96, 96, 40, 16), 2.4), fillOnly('#d9b15a', 0.6)),
    circle(170, 130, 22, fillOnly('#c9a86e', 0.6)),
    path('M170 130L120 80M170 130L250 90M170 130L280 190M170 130L130 230', thin('#b9a07a', 1.2, 0.6)),
  ),
  note: 'เซลล์ทรงกลมใสขนาดใหญ่ ไม่มีแฟลเจลลาในระยะที่ลอยอยู่ ไซโทพลาซึมรวมอยู่รอบนิวเคลียส',
});

const mesodinium: Drawer = () => {
  let cilia = '';
  for (let k = 0; k < 30; k++) {
    const a = k * 12;
    const p = pol(200, 150, 70, a);
    const q = pol(200, 150, 96, a + 20);
    if (Math.abs(Math.sin(rad(a))) < 0.5) continue;
    cilia += d`M${p[0]} ${p[1]}L${q[0]} ${q[1]}`;
  }
  return {
    bg: 'field',
    body: J(
      path(cilia, thin('#9a3a2e', 2)),
      path('M130 150C130 90 270 90 270 150C270 196 232 230 200 232C168 230 130 196 130 150Z', { fill: '#e8a090', stroke: '#9a3a2e', sw: 2.4 }),
      path('M132 150Q200 164 268 150', { stroke: '#9a3a2e', sw: 3 }),
      path('M150 96Q200 70 250 96', { fill: '#f0bcae', stroke: '#9a3a2e', sw: 2 }),
    ),
    note: 'ซิลิเอตเซลล์เล็กสีแดง มีวงขนเซลล์คาดรอบกลางตัว',
  };
};

const fishEggs: Drawer = (_view, r) => ({
  bg: 'field',
  body: J(
    // A round egg with its oil globule and curled embryo, beside the oval egg of an anchovy.
    circle(130, 150, 70, { fill: '#f2f8fa', fop: 0.85, stroke: '#7d9bb0', sw: 1.8 }),
    circle(130, 150, 56, fillOnly('#efe0b4', 0.5)),
    circle(150, 124, 13, { fill: '#f2c04a', stroke: '#b08a2a', sw: 1.4 }),
    path('M100 170Q90 130 130 120Q170 120 160 170', { stroke: '#c9a86e', sw: 8, cap: 'round' }),
    g(J(ellipse(0, 0, 66, 30, { fill: '#f2f8fa', fop: 0.85, stroke: '#7d9bb0', sw: 1.8 }), ellipse(0, 0, 50, 22, fillOnly('#efe0b4', 0.7)), path(dots(scatter(r, 0, 0, 40, 16, 14, 8), 2), fillOnly('#c9a86e', 0.8))), tr(292, 160, 1, -20)),
  ),
  note: 'ไข่ปลากลมใสมีหยดน้ำมัน และไข่รูปรีของปลากะตัก',
});

const PLANKTON: Record<string, Drawer> = {
  chaetoceros,
  bacteriastrum,
  skeletonema,
  thalassiosira,
  'planktoniella-sol': planktoniella,
  coscinodiscus,
  rhizosolenia,
  guinardia,
  'proboscia-alata': proboscia,
  'ditylum-brightwellii': ditylum,
  hemiaulus,
  'thalassionema-nitzschioides': thalassionema,
  'pseudo-nitzschia': pseudoNitzschia,
  pleurosigma,
  'noctiluca-scintillans': noctiluca,
  'tripos-furca': triposFurca,
  'tripos-fusus': triposFusus,
  alexandrium,
  'prorocentrum-micans': prorocentrum,
  'dinophysis-caudata': dinophysis,
  ornithocercus,
  protoperidinium,
  'trichodesmium-erythraeum': trichodesmium,
  'microcystis-aeruginosa': microcystis,
  chlorella,
  tetraselmis,
  tintinnopsis,
  'brachionus-plicatilis': brachionus,
  acartia,
  paracalanus,
  'temora-turbinata': temora,
  oithona,
  corycaeus,
  'penilia-avirostris': penilia,
  lucifer,
  acetes,
  'flaccisagitta-enflata': flaccisagitta,
  oikopleura,
  chironex,
  'rhopilema-hispidum': rhopilema,
  obelia,
  diphyes,
  'creseis-acicula': creseis,
  chrysaora,
  physalia,
  pleurobrachia,
  'copepod-nauplius': nauplius,
  'portunus-pelagicus-zoea': zoea,
  'perna-viridis-veliger': veliger,
  'stolephorus-larvae': (_view, r) => stolephorus(1, r),
  'fish-eggs': fishEggs,
  'barnacle-nauplius': barnacleNauplius,
  'barnacle-cypris': cypris,
  'polychaete-larva': polychaeteLarva,
  'gastropod-veliger': gastropodVeliger,
  'echinoid-pluteus': pluteus,
  'penaeid-protozoea': protozoea,
  'pseudevadne-tergestina': pseudevadne,
  pseudodiaptomus,
  'euterpina-acutifrons': euterpina,
  oncaea,
  'liriope-tetraphylla': liriope,
  doliolum,
  'pelagia-noctiluca': pelagia,
  pyrocystis,
  'mesodinium-rubrum': mesodinium,
};

function planktonDrawer(p: DemoPlankton): Drawer {
  const drawer = PLANKTON[p.key] ?? PLANKTON[p.genus.toLowerCase()];
  if (!drawer) throw new Error(`No drawing for the plankton "${p.key}"`);
  return drawer;
}

// ---------------------------------------------------------------------------------------------
// Pictograms of characters and main characters

const INK = '#3f5f6e';
const ACCENT = '#e07b39';

function arrow(a: Pt, b: Pt, colour = ACCENT, sw = 5): string {
  const deg = (Math.atan2(b[1] - a[1], b[0] - a[0]) * 180) / Math.PI;
  const l = pol(b[0], b[1], sw * 3.2, deg + 150);
  const r = pol(b[0], b[1], sw * 3.2, deg - 150);
  const stop = pol(b[0], b[1], sw * 1.5, deg + 180);
  return J(line(a[0], a[1], stop[0], stop[1], { stroke: colour, sw, cap: 'round' }), path(poly([b, l, r]), { fill: colour, stroke: colour, sw: 2, join: 'round' }));
}

/** A curved arrow along the quadratic a → b with control c. */
function curvedArrow(a: Pt, c: Pt, b: Pt, colour = ACCENT, sw = 5): string {
  const pts = quadPts(a, c, b, 12);
  return J(path(smooth(pts.slice(0, -1)), { stroke: colour, sw, cap: 'round' }), arrow(pts[10], b, colour, sw));
}

const swatch = (cx: number, cy: number, r: number, colour: string): string => circle(cx, cy, r, { fill: colour, stroke: '#ffffff', sw: 4 });

const icon = (inner: string, note?: string): Drawing => ({ bg: 'tile', body: inner, note });

function sphere(cx: number, cy: number, R: number, id: string, from: string, to: string, stroke: string): string {
  return J(
    `<defs><radialGradient id="${id}" cx="38%" cy="34%" r="70%"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></radialGradient></defs>`,
    circle(cx, cy, R, { fill: `url(#${id})`, stroke, sw: 3 }),
  );
}

function sizeRow(which: number): string {
  const sizes = [7, 16, 30, 52];
  const xs = [86, 130, 196, 292];
  return J(
    sizes.map((s, i) =>
      i === which ? circle(xs[i], 190 - s, s, { fill: '#4aa39a', stroke: '#2f6d66', sw: 3 }) : circle(xs[i], 190 - s, s, { fill: '#f0f4f4', stroke: '#9db3b8', sw: 2.5 }),
    ),
    path('M70 214H330', { stroke: INK, sw: 4, cap: 'round' }),
    path('M70 206V222M130 208V220M196 208V220M262 208V220M330 206V222', { stroke: INK, sw: 3, cap: 'round' }),
    path(d`M${xs[which]} 236l-10 14h20z`, { fill: '#2f6d66' }),
  );
}

const tuft = (r: Rnd, cx: number, cy: number, s: number): string => {
  const lines: Pt[][] = [];
  for (let k = -4; k <= 4; k++) {
    lines.push([
      [cx - 110 * s, cy + k * 9 * s + between(r, -3, 3)],
      [cx, cy + k * 3 * s],
      [cx + 110 * s, cy + k * 10 * s + between(r, -3, 3)],
    ]);
  }
  return filaments(lines, 6 * s);
};

const bell = (cx: number, cy: number, s: number, r: Rnd): string =>
  J(
    tentacles(r, [-50, -30, -10, 10, 30, 50].map((x): Pt => [cx + x * s, cy + 20 * s]), cy + 110 * s, 14 * s, 3 * s, JELLY.stroke),
    path(d`M${cx - 70 * s} ${cy + 22 * s}C${cx - 74 * s} ${cy - 60 * s} ${cx + 74 * s} ${cy - 60 * s} ${cx + 70 * s} ${cy + 22 * s}Q${cx} ${cy + 6 * s} ${cx - 70 * s} ${cy + 22 * s}Z`, {
      fill: JELLY.fill,
      stroke: JELLY.stroke,
      sw: 3,
      join: 'round',
    }),
    path(d`M${cx - 14 * s} ${cy + 12 * s}Q${cx - 16 * s} ${cy + 44 * s} ${cx} ${cy + 50 * s}Q${cx + 16 * s} ${cy + 44 * s} ${cx + 14 * s} ${cy + 12 * s}`, { fill: JELLY.inner, stroke: JELLY.stroke, sw: 2 }),
  );

/** Up to four pictograms at half size in a 2 × 2 grid, with lines between them. */
function grid(r: Rnd, keys: string[]): Drawing {
  const cells = keys.map((key, i) => g(ICONS[key]!(r).body, `translate(${(i % 2) * 170 + 30} ${Math.floor(i / 2) * 135 + 15}) scale(0.5 0.45)`));
  return icon(J(cells, path('M200 24V276M40 150H360', { stroke: '#d5e2dd', sw: 3 })));
}

/** A copepod pictogram with its front part (prosome) ringed. */
const ringedCopepod = (shape: CopepodShape, top: number, rx: number, ry: number): string =>
  J(
    g(copepod(shape, top), 'translate(40 14) scale(0.8)'),
    ellipse(200, 14 + (top + shape.pl / 2) * 0.8, rx, ry, { stroke: ACCENT, sw: 3, dash: '8 6' }),
  );

/** A bell seen from above with reddish-brown stripes running out from the centre. */
function stripedBell(): string {
  let stripes = '';
  for (let k = 0; k < 16; k++) {
    const a = pol(200, 150, 22, k * 22.5);
    const b = pol(200, 150, 104, k * 22.5 + 6);
    stripes += d`M${a[0]} ${a[1]}L${b[0]} ${b[1]}`;
  }
  return J(circle(200, 150, 110, { fill: '#f6e4d2', stroke: '#a0603c', sw: 3 }), path(stripes, thin('#a0503a', 7, 0.7)), circle(200, 150, 20, fillOnly('#e7c2a4')));
}

const ICONS: Record<string, (r: Rnd) => Drawing> = {
  // Main characters
  'main:kind': (r) => grid(r, ['kind-diatom', 'kind-dinoflagellate', 'kind-copepod', 'kind-jelly']),
  'main:shape': () =>
    icon(
      J(
        circle(120, 105, 42, body(GOLD, 3)),
        rect(210, 68, 110, 74, 8, body(GOLD, 3)),
        g(needle(160, 26, GOLD), tr(130, 210, 1, -14)),
        sphere(282, 205, 40, 'sp', '#f4fbf3', '#a9d391', GREEN.stroke),
      ),
    ),
  'main:colony': (r) => icon(J(g(setaeChain(r, 0, 0, 4, 40, 46, 16, 70, 3), tr(220, 150)), circle(72, 150, 24, body(GOLD, 3)))),
  'main:motility': (r) => grid(r, ['move-flagella', 'move-legs', 'move-jet', 'move-none']),
  'main:colour': () => icon(J(swatch(150, 130, 62, '#d9b15a'), swatch(250, 130, 62, '#7fb24e'), swatch(200, 200, 62, '#4aa39a'))),
  'main:covering': (r) => grid(r, ['cover-silica', 'cover-plates', 'cover-exoskeleton', 'cover-soft']),
  'main:appendage': (r) => grid(r, ['app-setae', 'app-horns', 'app-tentacle', 'app-antennules']),
  'main:size': () => icon(sizeRow(3)),
  'main:body': (r) => grid(r, ['body-segmented', 'body-bell', 'body-arrow', 'body-trunk-tail']),
  // A cell that flashes beside one that does not.
  'main:light': (r) => ({
    bg: 'night',
    body: J(g(glowBurst(r, 0, 0, 0.62), tr(118, 150)), circle(292, 150, 34, { fill: '#3a5068', stroke: '#6a8299', sw: 3 })),
  }),

  // Shape
  'shape-disc': () =>
    icon(
      J(
        areolateDisc(132, 150, 74, 32, 2.4, 8, GOLD),
        ellipse(290, 118, 52, 16, { fill: '#fbf1cf', stroke: GOLD.stroke, sw: 3 }),
        path('M238 118V178Q290 210 342 178V118Q290 150 238 118Z', body(GOLD, 3)),
      ),
    ),
  'shape-cylinder': () => icon(g(J(rect(-140, -26, 280, 52, 26, body(GOLD, 3)), ellipse(114, 0, 12, 24, thin(GOLD.stroke, 2, 0.6)), path('M-100 -26V26M-60 -26V26M-20 -26V26M20 -26V26M60 -26V26', thin(GOLD.stroke, 1.6, 0.35))), tr(200, 150, 1, -18))),
  'shape-rectangle': (r) => icon(J(rect(116, 84, 168, 132, 10, body(GOLD, 3.5)), path('M150 88V212M250 88V212', thin(GOLD.stroke, 2, 0.5)), plastsIn(r, 160, 104, 80, 92, 7, 7, GOLD.inner))),
  'shape-needle': () => icon(g(needle(300, 34, GOLD), tr(200, 150, 1, -18))),
  'shape-sigmoid': () => icon(g(pleurosigma(0, rng('')).body, 'translate(-14 0) scale(1.07)')),
  'shape-sphere': () => icon(J(sphere(200, 150, 96, 'sp', '#f7fbf8', '#b9dcc4', '#5f8f74'), ellipse(168, 112, 26, 16, fillOnly('#ffffff', 0.7), -30))),
  'shape-flat-oval': () =>
    icon(
      J(
        path('M150 66C196 56 214 118 190 168C178 196 164 220 156 236C146 216 122 192 112 164C96 112 112 60 150 66Z', body(DINO, 3)),
        path('M286 70C300 110 300 190 286 232C272 190 272 110 286 70Z', body(DINO, 3)),
        path('M214 150H262', { stroke: INK, sw: 3, dash: '6 6', cap: 'round' }),
      ),
    ),

  // Colony
  'colony-single': (r) => icon(J(circle(200, 150, 58, body(GOLD, 3)), plastsIn(r, 162, 112, 76, 76, 8, 8, GOLD.inner))),
  'colony-chain': (r) => {
    const cells: string[] = [];
    for (let i = 0; i < 5; i++) cells.push(rect(62 + i * 58, 118, 46, 64, 8, body(GOLD, 3)), plastsIn(r, 70 + i * 58, 128, 30, 44, 3, 6, GOLD.inner));
    return icon(J(path('M60 150H340', { stroke: GOLD.stroke, sw: 4 }), cells));
  },
  'colony-zigzag': () => {
    const pts: Pt[] = [[60, 116]];
    for (let i = 0; i < 4; i++) pts.push(pol(pts[i][0], pts[i][1], 84, i % 2 ? -38 : 38));
    return icon(g(pts.slice(0, -1).map((p, i) => rod(p, pts[i + 1], 14)), 'translate(0 0)'));
  },
  'colony-stepped': () => {
    const cells: string[] = [];
    for (let i = 0; i < 4; i++) cells.push(g(needle(140, 22, GOLD), tr(-114 + i * 76, -30 + i * 18)));
    return icon(g(cells, tr(200, 150, 1, -16)));
  },
  'colony-bundle': (r) => icon(tuft(r, 200, 150, 1.2)),
  'colony-mucilage': (r) => {
    const cells = scatter(r, 200, 150, 100, 80, 60, 15);
    return icon(J(path(lobed(200, 150, (a) => 118 * (1 + 0.1 * Math.sin(3 * a)) * (0.78 + 0.22 * Math.abs(Math.cos(a)))), { fill: '#e7f3ee', stroke: '#8dbdb0', sw: 3 }), path(dots(cells, 6), fillOnly(CYAN.inner))));
  },
  'colony-animal': (r) => {
    let units = '';
    const stem: Pt[] = [[200, 96], [206, 140], [196, 184], [204, 228], [200, 270]];
    for (const p of stem.slice(1)) units += d`M${p[0] - 22} ${p[1]}Q${p[0]} ${p[1] - 22} ${p[0] + 22} ${p[1]}Q${p[0]} ${p[1] + 10} ${p[0] - 22} ${p[1]}Z`;
    return icon(
      J(
        tentacles(r, stem.slice(1).map((p): Pt => [p[0] + 14, p[1] + 6]), 280, 40, 2, '#b07a62'),
        path(smooth(stem), thin(JELLY.stroke, 3)),
        path(units, { fill: '#e6edf8', stroke: JELLY.stroke, sw: 2.4 }),
        path('M200 26L232 96L200 110L168 96Z', { fill: JELLY.fill, stroke: JELLY.stroke, sw: 3, join: 'round' }),
      ),
    );
  },

  // Motility
  'move-none': () =>
    icon(
      J(
        circle(200, 150, 46, body(GOLD, 3)),
        [96, 204].map((y) => arrow([70, y], [330, y], '#7fa7b8', 4)),
        path(wavy([70, 150], [140, 150], 4, 1.5) + wavy([260, 150], [330, 150], 4, 1.5), thin('#7fa7b8', 3)),
      ),
    ),
  'move-buoyancy': () => icon(J(sphere(200, 150, 56, 'sp', '#f7fbf8', '#b9dcc4', '#5f8f74'), arrow([300, 190], [300, 70]), arrow([100, 110], [100, 230]))),
  'move-flagella': () =>
    icon(J(path(wavy([168, 176], [72, 240], 7, 3) + wavy([170, 150], [64, 120], 5, 3), thin(GREEN.stroke, 3)), ellipse(214, 150, 56, 40, body(GREEN, 3), -20), arrow([286, 120], [344, 90]))),
  'move-cilia': () => {
    let cilia = '';
    for (let k = 0; k < 28; k++) {
      const a = k * (360 / 28);
      const p = pol(200, 150, 62, a);
      const q = pol(200, 150, 84, a - 14);
      cilia += d`M${p[0]} ${p[1]}L${q[0]} ${q[1]}`;
    }
    return icon(J(path(cilia, thin(PINK.stroke, 3)), circle(200, 150, 62, body(PINK, 3)), curvedArrow([114, 74], [200, 20], [286, 74])));
  },
  'move-legs': () =>
    icon(
      J(
        g(copepod({ pl: 110, pw: 54, ul: 40, uw: 15, al: 110, sweep: 26 }, 70), 'translate(40 34) scale(0.8)'),
        path('M300 110H350M300 140H340M300 170H350', thin(ACCENT, 5)),
        arrow([200, 72], [200, 28]),
      ),
    ),
  'move-jet': (r) => icon(J(bell(200, 110, 0.9, r), arrow([200, 60], [200, 24]), arrow([152, 176], [128, 232], '#7fa7b8', 4), arrow([248, 176], [272, 232], '#7fa7b8', 4))),
  'move-tail': () => icon(J(g(larvacean(1), 'translate(10 10) scale(0.95)'), path('M312 150q14 -20 28 0t28 0M300 250q14 -14 28 0', thin(ACCENT, 4)))),

  // Colour
  'colour-golden': (r) => icon(J(g(setaeChain(r, 0, 0, 1, 90, 80, 0, 1, 3), tr(150, 150)), swatch(284, 150, 48, '#d9b15a'))),
  'colour-green': () => icon(J(greenCell(150, 150, 64, 30), swatch(284, 150, 48, '#7fb24e'))),
  'colour-bluegreen': (r) => icon(J(path(dots(scatter(r, 140, 150, 66, 66, 36, 14), 6), fillOnly(CYAN.inner)), swatch(284, 150, 48, '#4aa39a'))),
  'colour-transparent': () =>
    icon(J(circle(150, 150, 70, { fill: '#f4fafd', fop: 0.6, stroke: '#8fb2c4', sw: 3, dash: '10 6' }), ellipse(126, 120, 22, 12, fillOnly('#ffffff'), -30), circle(284, 150, 48, { fill: '#ffffff', stroke: '#9db3b8', sw: 3, dash: '8 6' }))),
  'colour-red-spots': () => icon(J(ellipse(170, 150, 110, 52, body(CLEAR, 3)), path(dots([[110, 136], [160, 168], [200, 130], [246, 160], [132, 176], [226, 186]], 10), fillOnly(RED)), swatch(316, 150, 34, RED))),

  // Covering
  'cover-silica': () =>
    icon(
      J(
        path('M90 132Q90 98 130 98H270Q310 98 310 132V142H90Z', { fill: '#eef7fb', stroke: '#6d93a6', sw: 3 }),
        path('M104 168V196Q104 222 136 222H264Q296 222 296 196V168Z', { fill: '#e4f1f7', stroke: '#6d93a6', sw: 3 }),
        path('M112 142V160M288 142V160', { stroke: '#6d93a6', sw: 3, dash: '4 4' }),
        dotRows([[[120, 112], [280, 112]], [[120, 124], [280, 124]], [[124, 206], [276, 206]]], 2, 10, '#6d93a6'),
        path('M124 104Q150 100 170 104', thin('#ffffff', 4)),
      ),
    ),
  'cover-plates': () =>
    icon(
      J(
        circle(200, 150, 92, body(DINO, 3)),
        path('M200 58L200 100M200 100L150 80M200 100L250 80M150 80L120 140M250 80L280 140M200 100L170 140M200 100L230 140M130 170L170 240M200 170L200 242M270 170L230 240', thin(DINO.stroke, 2.4)),
        path('M108 140Q200 156 292 140L292 170Q200 186 108 170Z', { fill: DINO.inner, fop: 0.45, stroke: DINO.stroke, sw: 3 }),
      ),
    ),
  'cover-soft': () =>
    icon(
      J(
        path(lobed(200, 150, (a) => 88 + 10 * Math.sin(4 * a) + 6 * Math.sin(7 * a + 1)), { fill: '#eaf3fb', stroke: '#8aa6c8', sw: 3 }),
        path(lobed(200, 156, (a) => 60 + 8 * Math.sin(4 * a + 0.7)), thin('#b3c7df', 2.4)),
        ellipse(170, 116, 20, 11, fillOnly('#ffffff'), -30),
      ),
    ),
  'cover-exoskeleton': () => {
    const segs: string[] = [];
    for (let i = 0; i < 6; i++) {
      const x = 70 + i * 44;
      const h = 84 - i * 8;
      segs.push(path(d`M${x} ${150 - h / 2}Q${x + 30} ${150 - h / 2 - 10} ${x + 50} ${150 - h / 2 + 4}L${x + 50} ${150 + h / 2 - 4}Q${x + 30} ${150 + h / 2 + 10} ${x} ${150 + h / 2}Z`, body(CLEAR, 3)));
      segs.push(path(d`M${x + 30} ${150 + h / 2 + 4}l-8 28l10 16`, { stroke: CLEAR.stroke, sw: 3, cap: 'round', join: 'round' }));
    }
    return icon(J(segs));
  },
  'cover-carapace': () =>
    icon(
      J(
        path('M110 90C180 60 290 80 312 150C300 210 210 230 130 210C96 190 90 130 110 90Z', { fill: '#eef6fa', fop: 0.8, stroke: CLEAR.stroke, sw: 3 }),
        path('M112 96C170 120 250 130 312 150', thin(CLEAR.stroke, 2, 0.6)),
        ellipse(204, 168, 60, 24, fillOnly(CLEAR.inner, 0.6), 8),
        circle(120, 120, 16, fillOnly('#3c4b57')),
      ),
    ),
  'cover-lorica': (r) => icon(g(tintinnopsis(0, r).body, 'translate(-40 -20) scale(1.2)')),
  'cover-calcareous': () => {
    let rings = '';
    for (let t = 0.15; t < 0.98; t += 0.11) {
      const p = mid([80, 240], [310, 80], t);
      const w = 26 * t;
      const a = pol(p[0], p[1], w, 55);
      const b = pol(p[0], p[1], w, 235);
      rings += d`M${a[0]} ${a[1]}L${b[0]} ${b[1]}`;
    }
    return icon(J(path('M80 240L292 60Q330 70 328 100Z', { fill: '#f5f1e8', stroke: '#8a7a5a', sw: 3, join: 'round' }), path(rings, thin('#8a7a5a', 2, 0.6)))) ;
  },

  // Appendages
  'app-setae': (r) => icon(g(setaeChain(r, 0, 0, 1, 80, 70, 0, 92, 3.4), tr(200, 150))),
  'app-horns': (r) => icon(g(triposFurca(0, r).body, 'translate(30 8) scale(0.85)')),
  'app-spine': () =>
    icon(
      J(
        ellipse(200, 170, 70, 84, body(DINO, 3)),
        path('M190 90L206 30L214 92Z', { fill: ACCENT, stroke: '#a9562a', sw: 2.4, join: 'round' }),
      ),
    ),
  'app-wings': () =>
    icon(
      J(
        path('M200 150m-118 0a118 118 0 1 0 236 0a118 118 0 1 0 -236 0Z', { fill: '#fbf3d6', fop: 0.8, stroke: ACCENT, sw: 3 }),
        path(Array.from({ length: 20 }, (_, k) => { const p = pol(200, 150, 46, k * 18); const q = pol(200, 150, 118, k * 18); return d`M${p[0]} ${p[1]}L${q[0]} ${q[1]}`; }).join(''), thin(ACCENT, 2, 0.7)),
        circle(200, 150, 46, body(GOLD, 3)),
      ),
    ),
  'app-tentacle': () =>
    icon(
      J(
        path(taper(quadPts([190, 70], [160, 30], [110, 40], 8), 18, 8), { fill: ACCENT, stroke: '#a9562a', sw: 2 }),
        sphere(214, 166, 92, 'sp', '#f8fcf9', '#cfe7d7', '#5f8f74'),
        path('M176 78Q192 92 210 76', thin('#5f8f74', 3)),
      ),
    ),
  'app-antennules': () => {
    const body0 = copepod({ pl: 120, pw: 56, ul: 40, uw: 15, al: 0.01, sweep: 10 }, 110);
    return icon(J(path('M178 120Q110 104 44 100M222 120Q290 104 356 100', { stroke: ACCENT, sw: 6, cap: 'round' }), g(body0, 'translate(60 40) scale(0.7)')));
  },
  'app-hooks': () => icon(g(flaccisagitta(1, rng('')).body, 'translate(40 24) scale(0.8)')),

  // Size
  'size-nano': () => icon(sizeRow(0)),
  'size-micro': () => icon(sizeRow(1)),
  'size-meso': () => icon(sizeRow(2)),
  'size-macro': () => icon(sizeRow(3)),

  // Body plans
  'body-segmented': () => icon(g(shrimp({ neck: 0, spots: false }), 'translate(30 40) scale(0.78)')),
  'body-bell': (r) => icon(bell(200, 120, 1.1, r)),
  'body-arrow': () => icon(g(flaccisagitta(0, rng('')).body, 'translate(20 30) scale(0.9)')),
  'body-trunk-tail': () => icon(g(larvacean(1), 'translate(14 10) scale(0.95)')),
  'body-stalked-eyes': () =>
    icon(
      J(
        path('M120 150Q200 120 300 140L300 190Q200 200 120 180Z', body(CLEAR, 3)),
        path('M124 158L70 118M124 170L76 214', { stroke: ACCENT, sw: 7, cap: 'round' }),
        circle(66, 114, 18, fillOnly('#2f3e4a')),
        circle(72, 218, 18, fillOnly('#2f3e4a')),
        path('M120 164Q60 170 40 166', thin(CLEAR.stroke, 2)),
      ),
    ),

  // Added later
  'shape-rod': () => icon(J(rod([90, 150], [310, 150], 40), rod([120, 214], [280, 214], 22))),
  'shape-oval': () => icon(J(ellipse(200, 150, 130, 82, body(CLEAR, 3)), ellipse(160, 120, 30, 16, fillOnly('#ffffff', 0.8), -20))),
  'shape-top': () => icon(g(protoperidinium(0, rng('')).body, 'translate(-40 -22) scale(1.2)')),
  'shape-forked': (r) => icon(g(triposFurca(0, r).body, 'translate(20 14) scale(0.9)')),
  'shape-vase': () => icon(path('M130 60C136 96 152 110 148 140C138 196 156 246 200 262C244 246 262 196 252 140C248 110 264 96 270 60Z', { fill: '#eee4d2', stroke: '#7e6a4e', sw: 3.5, join: 'round' })),
  'shape-filament': () => icon(filaments([[[40, 170], [120, 130], [200, 160], [280, 120], [360, 140]], [[60, 210], [160, 190], [260, 214], [350, 190]]], 16)),
  'shape-triangle': () => icon(J(path('M200 60L310 236H90Z', body(GOLD, 3.5)), path('M200 60V34M310 236L332 250M90 236L68 250', { stroke: GOLD.stroke, sw: 5, cap: 'round' }))),
  'move-glide': () => icon(J(g(pleurosigma(0, rng('')).body, 'translate(30 -10) scale(0.85)'), path('M40 250H360', { stroke: '#a98f66', sw: 6, cap: 'round' }), arrow([120, 222], [300, 222]))),
  'colour-blue': (r) => icon(J(g(physalia(0, r).body, 'translate(-60 -20) scale(0.9)'), swatch(316, 150, 40, '#5a6fd0'))),
  'cover-girdle': () =>
    icon(
      J(
        g(armoured(96, 90, DINO), tr(190, 150)),
        path('M94 146Q190 170 286 146', { stroke: ACCENT, sw: 5, cap: 'round', dash: '2 10' }),
        arrow([340, 90], [294, 140], INK, 4),
      ),
    ),
  'app-oral-arms': (r) => icon(g(rhopilema(0, r).body, 'translate(20 8) scale(0.9)')),
  'app-egg-sacs': () => icon(g(copepod({ pl: 86, pw: 50, ul: 92, uw: 11, al: 84, sweep: 38, eggs: true }, 26), 'translate(40 12) scale(0.8)')),
  'body-stout': () => icon(g(copepod({ pl: 96, pw: 76, ul: 54, uw: 14, al: 130, sweep: 24 }, 52), 'translate(40 14) scale(0.8)')),
  'body-eye-lenses': () => icon(g(copepod({ pl: 110, pw: 60, ul: 42, uw: 13, al: 36, sweep: 40, lenses: true }, 50), 'translate(-100 -20) scale(1.5)')),
  'body-long-neck': () => icon(g(shrimp({ neck: 70, spots: false }), 'translate(10 40) scale(0.76)')),
  'body-nauplius': () => icon(g(nauplius(0, rng('')).body, 'translate(30 16) scale(0.85)')),
  'body-zoea': () => icon(g(zoea(0, rng('')).body, 'translate(30 16) scale(0.85)')),
  'body-velum': (r) => icon(g(veliger(0, r).body, 'translate(30 16) scale(0.85)')),
  'body-fish-larva': (r) => icon(g(stolephorus(1, r).body, 'translate(20 20) scale(0.9)')),
  'body-egg': (r) => icon(g(fishEggs(0, r).body, 'translate(20 15) scale(0.9)')),
  'body-harpacticoid': () => icon(g(copepod({ pl: 120, pw: 30, ul: 80, uw: 22, al: 30, sweep: 50 }, 30), 'translate(40 14) scale(0.8)')),
  'body-barnacle-horns': () => icon(g(barnacleNauplius(0, rng('')).body, 'translate(20 15) scale(0.9)')),
  'body-cypris': () => icon(g(cypris(0, rng('')).body, 'translate(20 15) scale(0.9)')),
  'body-chaetae': () => icon(g(polychaeteLarva(0, rng('')).body, 'translate(20 15) scale(0.9)')),
  'body-pluteus': () => icon(g(pluteus(0, rng('')).body, 'translate(20 15) scale(0.9)')),
  'body-coiled-shell': (r) => icon(g(gastropodVeliger(0, r).body, 'translate(20 15) scale(0.9)')),
  'body-big-eye': () => icon(g(pseudevadne(0, rng('')).body, 'translate(20 15) scale(0.9)')),
  'body-peduncle': (r) => icon(g(liriope(0, r).body, 'translate(20 15) scale(0.9)')),
  'body-flat-bell': () => icon(g(obelia(0, rng('')).body, 'translate(20 15) scale(0.9)')),
  'body-barrel': () => icon(g(doliolum(0, rng('')).body, 'translate(20 15) scale(0.9)')),
  'colour-red': () => icon(J(g(mesodinium(0, rng('')).body, 'translate(-30 0) scale(0.8)'), swatch(316, 150, 40, '#c8453a'))),
  'move-jump': () => icon(J(g(mesodinium(0, rng('')).body, 'translate(-40 30) scale(0.6)'), curvedArrow([140, 120], [220, 20], [320, 110]), curvedArrow([320, 140], [330, 220], [260, 250]))),
  'body-corona': () => icon(g(brachionus(0, rng('')).body, 'translate(-10 -14) scale(1.05)')),
  'body-box-bell': (r) => icon(g(chironex(0, r).body, 'translate(20 10) scale(0.9)')),
  'body-comb-rows': (r) => icon(g(pleurobrachia(0, r).body, 'translate(30 16) scale(0.85)')),

  // Light
  'light-blue-flash': (r) => ({ bg: 'night', body: glowBurst(r, 200, 150, 1) }),

  // What kind of organism
  'kind-diatom': (r) => icon(g(chaetoceros(0, r).body, 'translate(20 15) scale(0.9)')),
  'kind-dinoflagellate': (r) => icon(g(triposFurca(0, r).body, 'translate(20 15) scale(0.9)')),
  'kind-other-cell': () => icon(g(tetraselmis(0, rng('')).body, 'translate(20 15) scale(0.9)')),
  'kind-copepod': () => icon(g(acartia(0, rng('')).body, 'translate(20 15) scale(0.9)')),
  'kind-crustacean': () => icon(g(shrimp({ neck: 0, spots: true }), 'translate(30 40) scale(0.78)')),
  'kind-larva': () => icon(g(zoea(0, rng('')).body, 'translate(20 15) scale(0.9)')),
  'kind-jelly': (r) => icon(g(chrysaora(0, r).body, 'translate(20 15) scale(0.9)')),
  'kind-worm': () => icon(g(flaccisagitta(0, rng('')).body, 'translate(20 30) scale(0.9)')),
  'kind-other': () => icon(g(brachionus(0, rng('')).body, 'translate(-10 -14) scale(1.05)')),

  // Copepods: body plan, front part and antennules against the body
  'body-calanoid': () => icon(g(copepod({ pl: 136, pw: 52, ul: 40, uw: 14, al: 150, sweep: 16 }, 40), 'translate(40 14) scale(0.8)')),
  'body-cyclopoid': () => icon(g(copepod({ pl: 90, pw: 58, ul: 100, uw: 11, al: 70, sweep: 42 }, 24), 'translate(40 14) scale(0.8)')),
  'body-prosome-slender': () => icon(ringedCopepod({ pl: 136, pw: 42, ul: 44, uw: 13, al: 150, sweep: 12 }, 40, 34, 62)),
  'body-prosome-oval': () => icon(ringedCopepod({ pl: 110, pw: 70, ul: 42, uw: 15, al: 150, sweep: 30 }, 50, 44, 52)),
  'app-antennules-mid': () => icon(g(copepod({ pl: 110, pw: 56, ul: 60, uw: 12, al: 92, sweep: 40 }, 40), 'translate(40 14) scale(0.8)')),
  'app-antennules-short': () => icon(g(copepod({ pl: 110, pw: 58, ul: 50, uw: 13, al: 36, sweep: 40 }, 50), 'translate(40 14) scale(0.8)')),

  // Other new states, drawn from the organisms that show them best
  'cover-two-valves': (r) => icon(g(prorocentrum(0, r).body, 'translate(20 15) scale(0.9)')),
  'app-proboscis': (r) => icon(g(proboscia(0, r).body, 'translate(20 15) scale(0.9)')),
  'colony-linking-rods': (r) => icon(g(skeletonema(0, r).body, 'translate(20 15) scale(0.9)')),
  'body-bell-bare-margin': (r) => icon(g(rhopilema(0, r).body, 'translate(20 15) scale(0.9)')),
  'colour-milky': (r) => icon(J(g(rhopilema(0, r).body, 'translate(-10 30) scale(0.75)'), swatch(316, 150, 40, '#efe6d2'))),
  'colour-stripes': () => icon(stripedBell()),
  'body-ciliate-cup': (r) => icon(g(tintinnopsis(0, r).body, 'translate(-40 -20) scale(1.2)')),
  'body-cladoceran': () => icon(g(penilia(0, rng('')).body, 'translate(20 15) scale(0.9)')),
  'body-shell-wings': () => icon(g(creseis(0, rng('')).body, 'translate(20 15) scale(0.9)')),
  'body-float': (r) => icon(g(physalia(0, r).body, 'translate(20 15) scale(0.9)')),
  'app-sail-lists': (r) => icon(g(ornithocercus(0, r).body, 'translate(20 15) scale(0.9)')),
  'app-tail-process': (r) => icon(g(dinophysis(0, r).body, 'translate(20 15) scale(0.9)')),
};

/** A cell flashing blue, with rays. */
function glowBurst(r: Rnd, cx: number, cy: number, s: number): string {
  let rays = '';
  for (let k = 0; k < 12; k++) {
    const a = k * 30 + 8;
    const p = pol(cx, cy, 70 * s, a);
    const q = pol(cx, cy, (k % 2 ? 100 : 120) * s, a);
    rays += d`M${p[0]} ${p[1]}L${q[0]} ${q[1]}`;
  }
  return J(
    circle(cx, cy, 110 * s, fillOnly(GLOW, 0.08)),
    circle(cx, cy, 78 * s, fillOnly(GLOW, 0.16)),
    path(rays, { stroke: GLOW, sw: 5 * s, cap: 'round', op: 0.9 }),
    circle(cx, cy, 48 * s, { fill: '#c9f3ff', fop: 0.5, stroke: '#aef0ff', sw: 3 }),
    path(dots(scatter(r, cx, cy, 160, 120, 24, 20), 1.8), fillOnly('#e9fdff', 0.8)),
  );
}

// ---------------------------------------------------------------------------------------------
// Scenes of events and articles

function gradient(id: string, stops: [number, string][], vertical = true): string {
  return (
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}">` +
    stops.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join('') +
    '</linearGradient></defs>'
  );
}

const sky = (horizon: number, top = '#bfe0f0', bottom = '#eef7fb'): string =>
  J(gradient('sky', [[0, top], [1, bottom]]), rect(0, 0, 400, horizon, 0, { fill: 'url(#sky)' }));
const sea = (y: number, top = '#6fb6c6', bottom = '#2f7f96', h = 300 - y): string =>
  J(gradient('sea', [[0, top], [1, bottom]]), rect(0, y, 400, h, 0, { fill: 'url(#sea)' }));
const sun = (x: number, y: number, r: number): string => J(circle(x, y, r * 1.8, fillOnly('#fff3c4', 0.5)), circle(x, y, r, fillOnly('#ffd66b')));
const cloud = (x: number, y: number, s: number, colour = '#ffffff'): string =>
  path(d`M${x - 40 * s} ${y}a${18 * s} ${18 * s} 0 0 1 ${22 * s} ${-20 * s}a${24 * s} ${24 * s} 0 0 1 ${42 * s} ${-6 * s}a${18 * s} ${18 * s} 0 0 1 ${26 * s} ${26 * s}Z`, fillOnly(colour, 0.9));
function waveLines(r: Rnd, y0: number, y1: number, count: number, colour: string, op = 0.6): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    const y = lerp(y0, y1, i / Math.max(1, count - 1));
    const x = between(r, 0, 360);
    const w = lerp(20, 60, i / count);
    out += d`M${x} ${y}q${w / 4} ${-4} ${w / 2} 0t${w / 2} 0`;
  }
  return path(out, thin(colour, 2, op));
}

function boat(x: number, y: number, s: number, flip = false): string {
  return g(
    [
      path('M-60 0L60 0L44 22L-48 22Z', { fill: '#c0583f', stroke: '#7a3526', sw: 2, join: 'round' }),
      path('M-60 0L60 0', thin('#f3e7d3', 4)),
      rect(-26, -26, 36, 26, 3, { fill: '#f4efe6', stroke: '#7a6a58', sw: 2 }),
      rect(-18, -20, 10, 9, 1, fillOnly('#8fb6c9')),
      line(18, 0, 18, -44, thin('#6b5a48', 3)),
    ],
    `translate(${n(x)} ${n(y)}) scale(${flip ? -s : s} ${s})`,
  );
}

function fish(x: number, y: number, s: number, deg: number, dead = false, colour = '#9fb4c0'): string {
  return g(
    [
      path('M-40 0C-20 -22 22 -20 34 0C22 20 -20 22 -40 0Z', { fill: colour, stroke: '#4f6470', sw: 2, join: 'round' }),
      path('M34 0L56 -16L52 0L56 16Z', { fill: colour, stroke: '#4f6470', sw: 2, join: 'round' }),
      path('M-6 -16Q6 -28 16 -16', { fill: colour, stroke: '#4f6470', sw: 2 }),
      path('M-14 -14Q-8 0 -14 14', thin('#4f6470', 1.5, 0.6)),
      dead ? path('M-30 -6l6 6M-24 -6l-6 6', thin('#2b3a42', 2)) : circle(-27, -3, 3.2, fillOnly('#2b3a42')),
    ],
    tr(x, y, s, deg),
  );
}

/** A mussel shell, hinge to the left. */
function mussel(x: number, y: number, s: number, deg: number): string {
  return g(
    [
      path('M-70 4C-60 -22 10 -40 60 -22C82 -12 80 14 58 22C10 38 -56 30 -70 4Z', { fill: '#2f3f52', stroke: '#1c2735', sw: 2.4 }),
      path('M-58 6C-40 -10 10 -24 56 -12M-46 12C-20 2 20 -4 62 2M-34 18C0 14 30 12 60 14', thin('#5b7088', 2, 0.8)),
      path('M-70 4C-60 -22 10 -40 60 -22', thin('#6f9fb0', 2.4, 0.9)),
    ],
    tr(x, y, s, deg),
  );
}

/** A rounded bivalve (clam or cockle). */
function clam(x: number, y: number, s: number): string {
  let ribs = '';
  for (let k = -4; k <= 4; k++) ribs += d`M0 30L${k * 14} ${-28 + Math.abs(k) * 3}`;
  return g(
    [
      path('M-62 18C-66 -30 -20 -48 0 -48C20 -48 66 -30 62 18L0 34Z', { fill: '#e8d2ae', stroke: '#8a6a45', sw: 2.4, join: 'round' }),
      path(ribs, thin('#a98559', 2, 0.8)),
      path('M-16 30L0 40L16 30Z', { fill: '#c9a97c', stroke: '#8a6a45', sw: 2 }),
    ],
    tr(x, y, s),
  );
}

function warning(x: number, y: number, s: number): string {
  return g(
    [
      path('M0 -46L48 38H-48Z', { fill: '#ffd23f', stroke: '#2b2b2b', sw: 6, join: 'round' }),
      rect(-5, -18, 10, 34, 4, fillOnly('#2b2b2b')),
      circle(0, 26, 5.5, fillOnly('#2b2b2b')),
    ],
    tr(x, y, s),
  );
}

function noSign(x: number, y: number, r: number, inner: string): string {
  return J(circle(x, y, r, fillOnly('#ffffff')), inner, circle(x, y, r, { stroke: '#d33a2c', sw: r * 0.16 }), line(x - r * 0.7, y - r * 0.7, x + r * 0.7, y + r * 0.7, { stroke: '#d33a2c', sw: r * 0.16 }));
}

/** A round lens showing `inner` (drawn in 0..400 × 0..300 coordinates) scaled to fit. */
function magnifier(x: number, y: number, r: number, id: string, inner: string, scale: number): string {
  return J(
    `<defs><clipPath id="${id}"><circle cx="${n(x)}" cy="${n(y)}" r="${n(r)}"/></clipPath></defs>`,
    path(d`M${x + r * 0.7} ${y + r * 0.7}L${x + r * 1.4} ${y + r * 1.4}`, { stroke: '#5a4632', sw: r * 0.22, cap: 'round' }),
    circle(x, y, r, fillOnly('#f7fbfc')),
    `<g clip-path="url(#${id})">${g(inner, `translate(${n(x - 200 * scale)} ${n(y - 150 * scale)}) scale(${scale})`)}</g>`,
    circle(x, y, r, { stroke: '#6b5a48', sw: r * 0.12 }),
  );
}

function net(x: number, y: number, len: number, deg: number): string {
  return g(
    [
      '<defs><pattern id="mesh" width="8" height="8" patternUnits="userSpaceOnUse"><path d="M0 0L8 8M8 0L0 8" stroke="#7d8f96" stroke-width="0.8"/></pattern></defs>',
      path(d`M0 -40L${len} -10L${len} 10L0 40Z`, { fill: '#f2f4ef', fop: 0.75, stroke: '#7d8f96', sw: 2, join: 'round' }),
      path(d`M0 -40L${len} -10L${len} 10L0 40Z`, { fill: 'url(#mesh)' }),
      ellipse(0, 0, 10, 40, { stroke: '#5b6b70', sw: 5 }),
      rect(len - 2, -13, 30, 26, 6, { fill: '#d7e9ee', stroke: '#4f6b74', sw: 2.4 }),
      rect(len + 6, -5, 18, 12, 3, fillOnly('#b5a47b', 0.7)),
    ],
    tr(x, y, 1, deg),
  );
}

function bottle(x: number, y: number, w: number, h: number, liquid: string, level: number, label = true): string {
  return J(
    rect(x - w * 0.3, y - h - 14, w * 0.6, 16, 3, { fill: '#5d6f7a', stroke: '#3f4d55', sw: 1.6 }),
    rect(x - w / 2, y - h, w, h, w * 0.16, { fill: '#f1f7f9', stroke: '#6f8792', sw: 2.4 }),
    rect(x - w / 2 + 3, y - h * level, w - 6, h * level - 3, w * 0.12, fillOnly(liquid, 0.85)),
    label && rect(x - w * 0.38, y - h * 0.62, w * 0.76, h * 0.26, 3, { fill: '#ffffff', stroke: '#9aa9b0', sw: 1.4 }),
    label && path(d`M${x - w * 0.28} ${y - h * 0.54}h${w * 0.56}M${x - w * 0.28} ${y - h * 0.44}h${w * 0.36}`, thin('#b7c3c8', 2)),
    path(d`M${x - w / 2 + 6} ${y - h + 8}v${h * 0.6}`, thin('#ffffff', 3, 0.8)),
  );
}

function paddleWheel(x: number, y: number, s: number): string {
  let blades = '';
  for (let k = 0; k < 8; k++) {
    const p = pol(0, 0, 24, k * 45);
    const q = pol(0, 0, 34, k * 45);
    blades += d`M${p[0]} ${p[1]}L${q[0]} ${q[1]}`;
  }
  return g(
    [
      path('M-46 0C-44 -14 -28 -40 0 -40C28 -40 44 -14 46 0', { stroke: '#ffffff', sw: 3, dash: '3 6', cap: 'round', op: 0.9 }),
      rect(-70, -4, 30, 18, 8, { fill: '#3b7bbf', stroke: '#244e7a', sw: 2 }),
      rect(40, -4, 30, 18, 8, { fill: '#3b7bbf', stroke: '#244e7a', sw: 2 }),
      line(-56, 0, 56, 0, thin('#555f66', 4)),
      circle(0, 0, 24, { stroke: '#f29a38', sw: 4 }),
      path(blades, { stroke: '#f29a38', sw: 7, cap: 'round' }),
    ],
    tr(x, y, s),
  );
}

function pond(water: string, edge = '#b49a74'): string {
  return J(
    rect(0, 126, 400, 174, 0, fillOnly('#a3bf78')),path('M40 130L360 130L400 300L0 300Z', fillOnly(edge)), path('M60 142L340 142L372 290L28 290Z', fillOnly(water)));
}

function starsAt(r: Rnd, count: number, maxY: number): string {
  return path(dots(scatter(r, 200, maxY / 2, 200, maxY / 2, count, 10), (i) => 0.8 + (i % 3) * 0.5), fillOnly('#f4f8ff', 0.9));
}

function glowWave(y: number, amp: number, shift: number): string {
  const dd = d`M-10 ${y}C${60 + shift} ${y - amp} ${120 + shift} ${y + amp} ${200 + shift} ${y}S${340 + shift} ${y - amp} 410 ${y}`;
  return J(path(dd, { stroke: GLOW, sw: 14, cap: 'round', op: 0.18 }), path(dd, { stroke: GLOW, sw: 6, cap: 'round', op: 0.45 }), path(dd, { stroke: '#e9fdff', sw: 2, cap: 'round' }));
}

const sparkles = (r: Rnd, cx: number, cy: number, rx: number, ry: number, count: number): string =>
  J(
    path(dots(scatter(r, cx, cy, rx, ry, count, 6), 5), fillOnly(GLOW, 0.25)),
    path(dots(scatter(r, cx, cy, rx, ry, count, 6), 1.8), fillOnly('#e9fdff')),
  );

/** Drawings of events and articles, by key and view. */
const SCENES: Record<string, Drawer> = {
  'discoloured-water': (view, r) => {
    if (view === 0) {
      return {
        bg: 'scene',
        body: J(
          sky(100),
          sea(100),
          path(smooth([[70, 200], [150, 160], [250, 170], [300, 220], [240, 250], [130, 240]], true), fillOnly('#9a5a34', 0.65)),
          path(smooth([[60, 130], [170, 116], [240, 128], [170, 146], [90, 148]], true), fillOnly('#6f9d3a', 0.55)),
          path(smooth([[120, 276], [230, 262], [330, 280], [250, 296], [150, 296]], true), fillOnly('#a0522d', 0.6)),
          path('M290 100L400 100L400 300L352 300C330 250 300 230 316 196C330 160 300 130 290 100Z', fillOnly('#e7d6a8')),
          path('M310 100L400 100L400 300L372 300C356 260 330 232 344 196C356 160 326 130 310 100Z', fillOnly('#7fae62')),
          path('M344 196C370 186 380 150 400 140L400 160C386 170 378 196 350 212Z', fillOnly('#9c7a4a')),
          waveLines(r, 120, 290, 10, '#e6f4f7', 0.5),
        ),
        note: 'น้ำทะเลใกล้ชายฝั่งเปลี่ยนเป็นสีน้ำตาลแดงและสีเขียวเป็นแถบ',
      };
    }
    return {
      bg: 'scene',
      body: J(
        sky(110),
        cloud(90, 60, 1),
        cloud(300, 44, 0.8),
        sea(110, '#5ba9b6', '#3c8ea0', 140),
        path('M0 150Q120 140 220 150T400 146L400 170Q280 176 180 168T0 176Z', fillOnly('#a4512c', 0.75)),
        path('M0 196Q100 186 200 196T400 190L400 206Q300 214 200 206T0 214Z', fillOnly('#9a5a34', 0.6)),
        boat(290, 130, 0.8),
        path('M0 238Q60 228 120 238T240 236T400 234L400 300L0 300Z', fillOnly('#ecdcb4')),
        path('M0 238Q60 228 120 238T240 236T400 234', thin('#ffffff', 3, 0.9)),
      ),
      note: 'แถบน้ำสีน้ำตาลแดงในทะเลมองจากชายหาด',
    };
  },
  bioluminescence: (view, r) => {
    if (view === 0) {
      return {
        bg: 'night',
        body: J(
          starsAt(r, 40, 110),
          rect(0, 120, 400, 180, 0, fillOnly('#0a2a40')),
          glowWave(170, 14, 0),
          glowWave(206, 18, 40),
          glowWave(240, 12, -30),
          path('M0 262Q100 250 200 262T400 256L400 300L0 300Z', fillOnly('#1d2b36')),
          sparkles(r, 200, 220, 190, 40, 24),
        ),
        note: 'คลื่นที่ซัดเข้าฝั่งเรืองแสงสีฟ้าในคืนเดือนมืด',
      };
    }
    return {
      bg: 'night',
      body: J(
        starsAt(r, 30, 90),
        rect(0, 100, 400, 200, 0, fillOnly('#0a2a40')),
        ellipse(230, 200, 90, 24, { stroke: GLOW, sw: 4, op: 0.35 }),
        ellipse(230, 200, 56, 14, { stroke: GLOW, sw: 5, op: 0.6 }),
        sparkles(r, 230, 206, 110, 40, 30),
        path('M90 40L224 190', { stroke: '#9a7a55', sw: 9, cap: 'round' }),
        path('M206 172C224 170 250 196 248 214C236 226 214 214 204 196Z', { fill: '#c9a06a', stroke: '#6b5236', sw: 2 }),
        path('M0 250Q70 236 140 256L120 300L0 300Z', { fill: '#e0663c', stroke: '#7a3526', sw: 2 }),
      ),
      note: 'ใบพายที่แหวกน้ำทำให้แพลงก์ตอนเปล่งแสงวาบ',
    };
  },
  'paralytic-shellfish-poisoning': (view, r) => {
    if (view === 0) {
      return {
        bg: 'field',
        body: J(
          mussel(170, 190, 1.5, -14),
          mussel(120, 236, 0.9, 8),
          warning(318, 98, 1.2),
          g(armoured(30, 28, DINO, { plastids: r }), tr(96, 80)),
          g(armoured(22, 20, DINO), tr(170, 56, 1, 30)),
          g(armoured(18, 16, DINO), tr(236, 86, 1, -20)),
        ),
        note: 'หอยแมลงภู่ ไดโนแฟลเจลเลต และเครื่องหมายเตือนอันตราย',
      };
    }
    let poles = '';
    for (let k = 0; k < 9; k++) poles += d`M${130 + k * 30} ${120 + (k % 2) * 4}V${186 + k * 2}`;
    return {
      bg: 'scene',
      body: J(
        sky(110),
        sea(110),
        path(smooth([[150, 150], [300, 140], [380, 180], [290, 210], [170, 200]], true), fillOnly('#9a5a34', 0.55)),
        path(poles, { stroke: '#c7a86a', sw: 5, cap: 'round' }),
        path(poles.replace(/V[\d.]+/g, 'v10'), { stroke: '#2f3f52', sw: 9, cap: 'round' }),
        rect(68, 130, 8, 150, 2, fillOnly('#7a6a58')),
        noSign(72, 120, 40, mussel(72, 120, 0.42, -20)),
      ),
      note: 'ป้ายงดเก็บและงดกินหอยในบริเวณที่เลี้ยงหอย',
    };
  },
  'diarrhetic-shellfish-poisoning': (view) => {
    if (view === 0) {
      return {
        bg: 'field',
        body: J(clam(130, 200, 1.5), magnifier(268, 116, 72, 'lens', dinophysis(0, rng('lens')).body, 0.55), warning(86, 70, 0.7)),
        note: 'หอยสองฝาและไดโนฟิซิสที่ส่องดูผ่านแว่นขยาย',
      };
    }
    let steam = '';
    for (const x of [150, 200, 250]) steam += d`M${x} 120q-14 -20 0 -40t0 -40`;
    return {
      bg: 'field',
      body: J(
        path(steam, thin('#9fb4c0', 5)),
        clam(160, 150, 0.8),
        clam(230, 146, 0.75),
        path('M70 160H330C326 220 280 250 200 250C120 250 74 220 70 160Z', { fill: '#f2f2ee', stroke: '#7a8790', sw: 3 }),
        path('M90 180Q200 196 310 180', thin('#4f87a8', 6)),
        warning(334, 80, 0.8),
      ),
      note: 'หอยที่ต้มแล้วยังมีพิษ เพราะความร้อนไม่ทำลายพิษ',
    };
  },
  'amnesic-shellfish-poisoning': (view, r) => {
    if (view === 0) {
      return {
        bg: 'field',
        body: J(mussel(130, 210, 1.2, -10), magnifier(262, 116, 76, 'lens', pseudoNitzschia(0, r).body, 0.6), warning(70, 80, 0.7)),
        note: 'หอยแมลงภู่และไดอะตอมรูปเข็มที่ส่องดูผ่านแว่นขยาย',
      };
    }
    const bird = g(
      [
        path('M-40 0C-20 -14 20 -14 40 -4L58 -8L44 4C20 14 -20 14 -40 0Z', { fill: '#f5f5f2', stroke: '#55606a', sw: 2 }),
        path('M-10 -6L-40 -46L14 -8Z', { fill: '#d7dde2', stroke: '#55606a', sw: 2, join: 'round' }),
        path('M58 -8L74 -4L58 0Z', fillOnly('#f0a03a')),
        circle(46, -6, 2.4, fillOnly('#2b3a42')),
      ],
      tr(320, 80, 1),
    );
    return {
      bg: 'scene',
      body: J(
        sky(130),
        sea(130),
        g(
          Array.from({ length: 4 }, (_, i) => g(needle(60, 9, GOLD), tr(-66 + i * 40, -9 + i * 6))),
          tr(90, 210, 1, -20),
        ),
        arrow([150, 210], [196, 196], '#ffffff'),
        fish(250, 190, 0.9, 0, false, '#b8c6cf'),
        arrow([272, 160], [300, 112], '#ffffff'),
        bird,
      ),
      note: 'สารพิษส่งต่อจากไดอะตอมไปยังปลาที่กินแพลงก์ตอนและนกทะเล',
    };
  },
  'oxygen-depletion': (view, r) => {
    if (view === 0) {
      return {
        bg: 'scene',
        body: J(
          sky(110, '#b9c3c9', '#e3e7e8'),
          cloud(110, 60, 1.2, '#d3d9dc'),
          cloud(300, 50, 1, '#d3d9dc'),
          sea(110, '#7d9a8a', '#5b7564'),
          fish(110, 170, 0.9, 180, true),
          fish(250, 150, 0.7, 170, true),
          fish(300, 220, 1.1, 192, true),
          fish(160, 250, 0.8, 186, true),
          waveLines(r, 130, 290, 8, '#c9d6cf', 0.5),
        ),
        note: 'ปลาตายลอยหงายท้องบนผิวน้ำ',
      };
    }
    return {
      bg: 'scene',
      body: J(
        sky(50),
        sea(50, '#6fb2c2', '#3f4a44'),
        path(dots(scatter(r, 200, 80, 190, 20, 16, 14), 3.5), { fill: '#e8f6fa', fop: 0.5, stroke: '#ffffff', sw: 1 }),
        path('M0 262Q100 250 200 262T400 258L400 300L0 300Z', fillOnly('#4b3f33')),
        fish(120, 262, 0.8, 176, true),
        fish(280, 258, 0.7, 186, true),
        clam(200, 272, 0.35),
        fish(220, 110, 0.7, -16),
      ),
      note: 'น้ำชั้นล่างขาดออกซิเจน สัตว์หน้าดินตาย',
    };
  },
  'sea-sawdust': (view, r) => {
    if (view === 0) {
      return {
        bg: 'scene',
        body: J(
          sky(110),
          sun(320, 50, 22),
          sea(110, '#56b0c6', '#2f8aa6'),
          path('M0 150Q120 136 260 146T400 140L400 150Q280 160 150 156T0 164Z', fillOnly('#c89a4a', 0.8)),
          path('M40 200Q150 186 260 196T400 188L400 204Q290 214 170 206T40 212Z', fillOnly('#c08a3e', 0.8)),
          path('M0 250Q90 236 200 246T400 238L400 262Q290 270 180 262T0 272Z', fillOnly('#b88238', 0.75)),
          waveLines(r, 120, 290, 8, '#e6f4f7', 0.4),
        ),
        note: 'แพสีเหลืองน้ำตาลลอยเป็นแถบยาวบนผิวทะเลที่สงบ',
      };
    }
    let bits = '';
    scatter(r, 200, 150, 190, 140, 18, 56).forEach((p, i) => {
      const len = between(r, 26, 40);
      if (i % 2) {
        // a round puff: filaments radiating from a dense core
        for (let k = 0; k < 14; k++) {
          const q = pol(p[0], p[1], len * between(r, 0.35, 0.55), k * (360 / 14) + between(r, -8, 8));
          bits += d`M${p[0]} ${p[1]}L${q[0]} ${q[1]}`;
        }
      } else {
        // a tuft: filaments side by side, drawn together in the middle
        const deg = between(r, -40, 40);
        for (let k = -3; k <= 3; k++) {
          const a0 = rotPt([-len / 2, k * 2.6], deg, [0, 0]);
          const m = rotPt([0, k * 0.8], deg, [0, 0]);
          const a1 = rotPt([len / 2, k * 2.8], deg, [0, 0]);
          bits += d`M${p[0] + a0[0]} ${p[1] + a0[1]}Q${p[0] + m[0]} ${p[1] + m[1]} ${p[0] + a1[0]} ${p[1] + a1[1]}`;
        }
      }
    });
    return { bg: 'scene', body: J(sea(0, '#4aa7c0', '#2d86a2'), waveLines(r, 20, 280, 10, '#d9f0f5', 0.4), path(bits, { stroke: '#c89a4a', sw: 1.8, cap: 'round' })), note: 'กลุ่มเส้นสายขนาดเล็กลอยอยู่ที่ผิวน้ำ' };
  },
  'jellyfish-stings': (view, r) => {
    const boxJelly = (x: number, y: number, s: number): string => g(chironex(0, r).body, `translate(${n(x - 200 * s)} ${n(y - 150 * s)}) scale(${s})`);
    if (view === 0) {
      return {
        bg: 'scene',
        body: J(
          sky(110),
          sun(60, 44, 18),
          sea(110, '#5fb8c9', '#3a97ad', 110),
          boxJelly(276, 168, 0.42),
          path('M0 214Q100 204 200 214T400 210L400 300L0 300Z', fillOnly('#f0e0b8')),
          rect(96, 150, 10, 130, 2, fillOnly('#7a6a58')),
          rect(76, 130, 50, 44, 5, { fill: '#2f6fa8', stroke: '#1f4a70', sw: 2 }),
          bottle(101, 168, 18, 32, '#f4e9c8', 0.7, false),
        ),
        note: 'เสาน้ำส้มสายชูบนชายหาด และแมงกะพรุนกล่องในน้ำตื้น',
      };
    }
    return {
      bg: 'scene',
      body: J(sea(0, '#7cc6d4', '#3a97ad'), boxJelly(240, 170, 0.75), rect(76, 110, 8, 190, 2, fillOnly('#7a6a58')), warning(80, 90, 1)),
      note: 'แมงกะพรุนกล่องตัวใสและเครื่องหมายเตือน',
    };
  },
  'pond-plankton-crash': (_view, r) => {
    let rain = '';
    for (const p of scatter(r, 200, 60, 200, 60, 30, 14)) rain += d`M${p[0]} ${p[1]}l-4 12`;
    return {
      bg: 'scene',
      body: J(
        sky(130, '#a9b4ba', '#d9dee0'),
        cloud(100, 50, 1.4, '#c3cbcf'),
        cloud(290, 40, 1.2, '#c3cbcf'),
        path(rain, thin('#7f9aa8', 2)),
        pond('#8e7a4e'),
        path(smooth([[90, 170], [200, 160], [300, 176], [220, 200], [120, 196]], true), fillOnly('#9aa35a', 0.5)),
        paddleWheel(200, 220, 1.2),
        g(shrimp({ neck: 0, spots: false }), 'translate(40 146) scale(0.22)'),
        g(shrimp({ neck: 0, spots: false }), 'translate(290 150) scale(0.2)'),
      ),
      note: 'บ่อกุ้งในวันฟ้าครึ้ม น้ำเปลี่ยนเป็นสีน้ำตาลขุ่น',
    };
  },

  'marine-snow': (_view, r) => {
    // Flakes of every size, larger ones ragged clumps; a discarded larvacean house sinking among them.
    const flakes = scatter(r, 200, 150, 210, 160, 70, 12);
    const clumps = flakes.slice(0, 12).map((p) => {
      const size = between(r, 4, 9);
      const bumps = Array.from({ length: 10 }, () => between(r, 0.55, 1.35));
      return path(lobed(p[0], p[1], (a) => size * bumps[Math.round((a / (Math.PI * 2)) * 10) % 10], 10), {
        fill: '#e6eee9', fop: 0.7, stroke: '#ffffff', sw: 0.8, op: 0.85,
      });
    });
    return {
      bg: 'scene',
      body: J(
        sea(0, '#2f6f8a', '#0d2a40'),
        path('M150 0L90 300H310L250 0Z', fillOnly('#ffffff', 0.07)),
        path(dots(flakes.slice(12), (i) => 1.2 + (i % 4) * 0.6), fillOnly('#f4f8f6', 0.7)),
        clumps,
        ellipse(268, 96, 38, 26, { fill: '#e9f4f8', fop: 0.3, stroke: '#cfe3ea', sw: 1.4, op: 0.8 }, -12),
        g(larvacean(1), 'translate(92 170) scale(0.32)'),
      ),
      note: 'เกล็ดหิมะทะเลจมลงในน้ำลึก กับบ้านเมือกที่ถูกทิ้ง',
    };
  },
  'what-is-plankton': (view, r) => {
    const mini = (dd: Drawing, x: number, y: number, s: number): string => g(dd.body, `translate(${n(x - 200 * s)} ${n(y - 150 * s)}) scale(${s})`);
    if (view === 0) {
      let rays = '';
      for (let k = 0; k < 5; k++) rays += d`M${60 + k * 80} 0L${30 + k * 80} 300L${70 + k * 80} 300L${90 + k * 80} 0Z`;
      return {
        bg: 'scene',
        body: J(
          sea(0, '#8fd0df', '#2f7f96'),
          path(rays, fillOnly('#ffffff', 0.12)),
          mini(chaetoceros(0, r), 100, 80, 0.4),
          mini(acartia(0, r), 280, 110, 0.5),
          bell(322, 214, 0.5, r),
          g(armoured(24, 22, DINO), tr(110, 220)),
          mini(coscinodiscus(0, r), 200, 190, 0.2),
          mini(flaccisagitta(0, r), 160, 140, 0.3),
          path(dots(scatter(r, 200, 150, 200, 150, 40, 10), 1.6), fillOnly('#ffffff', 0.5)),
        ),
        note: 'แพลงก์ตอนหลายชนิดล่องลอยในมวลน้ำ',
      };
    }
    if (view === 2) {
      // Plankton for life on the left, plankton only while young on the right.
      return {
        bg: 'tile',
        body: J(
          path('M200 40V260', { stroke: INK, sw: 2, dash: '6 8', op: 0.6 }),
          mini(acartia(0, r), 120, 110, 0.36),
          mini(flaccisagitta(0, r), 116, 210, 0.3),
          mini(zoea(0, r), 290, 90, 0.3),
          mini(veliger(0, r), 250, 200, 0.26),
          mini(stolephorus(1, r), 316, 220, 0.3),
        ),
        note: 'แพลงก์ตอนถาวรกับตัวอ่อนที่เป็นแพลงก์ตอนชั่วคราว',
      };
    }
    return {
      bg: 'tile',
      body: J(
        circle(70, 170, 4, fillOnly(GREEN.inner)),
        mini(chaetoceros(0, r), 130, 160, 0.22),
        mini(acartia(0, r), 220, 150, 0.4),
        bell(316, 128, 0.8, r),
        path('M50 230H350', { stroke: INK, sw: 4, cap: 'round' }),
        path('M50 222V238M125 224V236M200 224V236M275 224V236M350 222V238', { stroke: INK, sw: 3, cap: 'round' }),
      ),
      note: 'แพลงก์ตอนขนาดต่าง ๆ จากเล็กไปใหญ่',
    };
  },
  'phytoplankton-and-zooplankton': (_view, r) => ({
    bg: 'scene',
    body: J(
      rect(0, 0, 200, 300, 0, fillOnly('#e4f3d6')),
      rect(200, 0, 200, 300, 0, fillOnly('#dcecf6')),
      sun(50, 50, 22),
      path('M70 70L100 100M50 80V110M80 50H112', { stroke: '#f2c14e', sw: 4, cap: 'round' }),
      g(setaeChain(r, 0, 0, 3, 26, 30, 10, 50, 2), tr(110, 170)),
      g(armoured(24, 22, DINO, { plastids: r }), tr(60, 240)),
      greenCell(150, 244, 18, 40),
      g(copepod({ pl: 120, pw: 54, ul: 44, uw: 14, al: 120, sweep: 22 }, 40), 'translate(150 30) scale(0.75)'),
      arrow([150, 120], [224, 120]),
    ),
    note: 'แพลงก์ตอนพืชใช้แสงแดดสร้างอาหาร และแพลงก์ตอนสัตว์กินแพลงก์ตอนพืช',
  }),
  'plankton-net': (view, r) => {
    if (view === 0) {
      return {
        bg: 'scene',
        body: J(
          sky(100),
          sea(100),
          boat(80, 96, 0.9),
          path('M120 100Q150 140 176 170', thin('#5b4a38', 2.4)),
          net(182, 176, 150, 8),
          waveLines(r, 120, 290, 8, '#e6f4f7', 0.5),
        ),
        note: 'ลากถุงแพลงก์ตอนรูปกรวยตามหลังเรือช้า ๆ',
      };
    }
    let spray = '';
    for (let k = 0; k < 6; k++) spray += d`M70 ${60 + k * 4}L${130 + k * 2} ${70 + k * 18}`;
    return {
      bg: 'tile',
      body: J(
        g(net(0, 0, 170, 0), 'translate(200 50) rotate(90)'),
        path('M200 10V50', thin('#5b4a38', 3)),
        path('M40 56L70 60', { stroke: '#3f7f3f', sw: 8, cap: 'round' }),
        path(spray, thin('#6fb6d6', 2.4)),
        bottle(310, 250, 44, 70, '#c9b47a', 0.5),
      ),
      note: 'ฉีดน้ำล้างด้านนอกถุง แล้วเทตัวอย่างลงขวดที่ติดฉลาก',
    };
  },
  microscope: (_view, r) => ({
    bg: 'tile',
    body: J(
      rect(40, 254, 320, 12, 4, fillOnly('#c8b08a')),
      path('M90 250H200L190 236H100Z', { fill: '#4c5a66', stroke: '#2c363e', sw: 2 }),
      path('M150 236L150 120Q150 90 180 80', { stroke: '#4c5a66', sw: 16, cap: 'round', fill: 'none' }),
      rect(96, 176, 110, 10, 2, { fill: '#3a4650', stroke: '#2c363e', sw: 2 }),
      rect(112, 172, 60, 5, 1, { fill: '#d9eef5', stroke: '#7fa7b8', sw: 1 }),
      g(rect(-14, -60, 28, 60, 4, { fill: '#3a4650', stroke: '#2c363e', sw: 2 }), 'translate(138 150) rotate(-20)'),
      g(rect(-9, -30, 18, 30, 3, { fill: '#7a8a96', stroke: '#2c363e', sw: 2 }), 'translate(120 100) rotate(-20)'),
      circle(148, 214, 9, { fill: '#7a8a96', stroke: '#2c363e', sw: 2 }),
      magnifier(284, 110, 70, 'view', skeletonema(0, r).body, 0.55),
    ),
    note: 'กล้องจุลทรรศน์กับสไลด์ และภาพที่เห็นในเลนส์',
  }),
  'shrimp-ponds': (view, r) => {
    if (view === 0) {
      return {
        bg: 'scene',
        body: J(sky(130), sun(340, 50, 20), pond('#6f9e4a'), paddleWheel(150, 210, 1.1), paddleWheel(290, 180, 0.8), waveLines(r, 160, 280, 6, '#a9cc8a', 0.6)),
        note: 'บ่อเลี้ยงกุ้งน้ำสีเขียวกับเครื่องตีน้ำ',
      };
    }
    return {
      bg: 'scene',
      body: J(
        sky(60),
        sea(60, '#8cbf62', '#2f5a2a'),
        path('M200 0V184', thin('#f4f0e6', 2.4)),
        path('M200 80v4M200 110v4M200 140v4', { stroke: '#d33a2c', sw: 4 }),
        [0, 90, 180, 270].map((a0) => {
          const p0 = [200 + 64 * Math.cos(rad(a0)), 190 + 20 * Math.sin(rad(a0))];
          const p1 = [200 + 64 * Math.cos(rad(a0 + 90)), 190 + 20 * Math.sin(rad(a0 + 90))];
          return path(d`M200 190L${p0[0]} ${p0[1]}A64 20 0 0 1 ${p1[0]} ${p1[1]}Z`, fillOnly(a0 % 180 ? '#f8f8f4' : '#1f1f1f'));
        }),
        ellipse(200, 190, 64, 20, { stroke: '#555', sw: 1.6 }),
        rect(0, 60, 400, 240, 0, fillOnly('#3f6e2e', 0.25)),
        waveLines(r, 62, 70, 4, '#e4f2d8', 0.8),
      ),
      note: 'หย่อนจานวัดความโปร่งใสลงในน้ำบ่อ',
    };
  },
  'preserving-samples': () => ({
    bg: 'tile',
    body: J(
      rect(40, 250, 320, 12, 4, fillOnly('#c8b08a')),
      bottle(110, 250, 60, 110, '#c98a2e', 0.7),
      bottle(200, 250, 60, 110, '#e8f0f2', 0.7),
      bottle(290, 250, 50, 80, '#d9a44a', 0.6),
      g([rect(-6, -70, 12, 60, 3, { fill: '#eef6f8', stroke: '#6f8792', sw: 2 }), rect(-10, -92, 20, 24, 8, fillOnly('#d33a2c')), path('M-3 -10L0 4L3 -10Z', fillOnly('#6f8792'))], 'translate(150 100) rotate(25)'),
      circle(173, 122, 4, fillOnly('#c98a2e')),
    ),
    note: 'ขวดตัวอย่างที่ติดฉลากและหลอดหยดสารรักษาสภาพ',
  }),
};

// ---------------------------------------------------------------------------------------------
// Writing the files

interface Picture {
  path: string;
  title: string;
  draw: (r: Rnd) => Drawing;
}

/** Every picture the demo data names, with its title and drawing. */
function demoPictures(): Picture[] {
  const pictures: Picture[] = [];
  const iconOf = (key: string): ((r: Rnd) => Drawing) => {
    const draw = ICONS[key];
    if (!draw) throw new Error(`No pictogram for "${key}"`);
    return draw;
  };
  const sceneOf = (key: string): Drawer => {
    const draw = SCENES[key];
    if (!draw) throw new Error(`No scene for "${key}"`);
    return draw;
  };
  for (const m of demoContent.mainCharacters) pictures.push({ path: m.img, title: m.name, draw: iconOf(`main:${m.key}`) });
  for (const c of demoContent.characters) pictures.push({ path: c.img, title: c.name, draw: iconOf(c.key) });
  for (const p of demoContent.plankton) {
    const draw = planktonDrawer(p);
    const title = `${p.nameTh} (${p.species ?? p.genus})`;
    p.images.forEach((img, view) => pictures.push({ path: img, title, draw: (r) => draw(view, r) }));
  }
  for (const e of [...demoContent.events, ...demoContent.information]) {
    if (e.images.length === 0) continue;
    const draw = sceneOf(e.key);
    e.images.forEach((img, view) => pictures.push({ path: img, title: e.name, draw: (r) => draw(view, r) }));
  }
  return pictures;
}

function listFiles(dir: string): string[] {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return [];
  }
  return entries.flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? listFiles(full) : [full];
  });
}

function main(): void {
  const pictures = demoPictures();
  const wanted = new Set<string>();
  let written = 0;
  let bytes = 0;
  for (const picture of pictures) {
    if (wanted.has(picture.path)) continue; // a picture shared by two entries is drawn once
    wanted.add(picture.path);
    const file = join(IMG_DIR, picture.path);
    const svg = svgDocument(picture.title, picture.draw(rng(picture.path)));
    bytes += Buffer.byteLength(svg);
    let old: string | undefined;
    try {
      old = readFileSync(file, 'utf8');
    } catch {
      old = undefined;
    }
    if (old !== svg) {
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, svg);
      written++;
    }
  }
  let removed = 0;
  for (const file of listFiles(IMG_DIR)) {
    const rel = relative(IMG_DIR, file).split(sep).join('/');
    if (rel.endsWith('.svg') && !wanted.has(rel)) {
      rmSync(file);
      removed++;
    }
  }
  console.log(`${wanted.size} pictures (${bytes} bytes) in ${IMG_DIR}: ${written} written, ${removed} removed`);
}

main();
