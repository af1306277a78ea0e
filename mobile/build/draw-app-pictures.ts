/**
 * Draws the app's packaged pictures from the SVG sources below and writes them as PNG files
 * beside this script: the icons under icon/, the usage-guide pictures under background/guide/
 * and the references heading under background/.
 *
 *   npx tsx mobile/build/draw-app-pictures.ts [file-prefix ...]   (e.g. icon/app- for the app icons)
 *
 * The pictures with lettering need the Thai font Waree (Debian: fonts-tlwg-waree-otf) at drawing
 * time only; the PNG files carry the letters as pixels, so the app needs no font for them.
 * Only this script writes into background/guide/: the guide shows every file of that folder.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'www', 'img');

// Colours shared with the app's style sheet (sea, coral) and a few lighter sea tones.
const C = {
  sea: '#0b5563',
  seaDark: '#073b45',
  teal: '#1d8a8f',
  aqua: '#7fd1cb',
  foam: '#e6f4f5',
  coral: '#f26b5b',
  coralDark: '#d9503f',
  coralLight: '#ffd9cf',
  sand: '#fff4e6',
  amber: '#f4b860',
  ink: '#1d2b2f',
  grey: '#c9dde0',
  greyDark: '#9fb8bc',
  white: '#ffffff',
  green: '#2f9e5f',
  red: '#d9443f',
  facebook: '#1877f2',
};

const FONT = "Waree, Loma, 'DejaVu Sans', sans-serif";

interface Picture {
  /** Path under this folder. */
  file: string;
  width: number;
  height: number;
  svg: string;
  /** Size the file should stay under, in bytes. */
  budget: number;
  /** Palette size for the quantised PNG. */
  colours: number;
}

// ---------------------------------------------------------------------------------------------
// SVG helpers

function svg(width: number, height: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  );
}

function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function text(x: number, y: number, content: string, size: number, fill: string, weight = 'bold', anchor = 'middle', halo = ''): string {
  const outline = halo ? ` stroke="${halo}" stroke-width="${(size / 7).toFixed(1)}" stroke-linejoin="round" paint-order="stroke"` : '';
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}"${outline}>${esc(content)}</text>`;
}

function linear(id: string, from: string, to: string, vertical = true): string {
  const end = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="0"';
  return `<linearGradient id="${id}" x1="0" y1="0" ${end}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

/** White strokes with round ends: the glyph style of every badge icon. */
function glyph(d: string, width = 8, colour = C.white): string {
  return `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/** A round badge with a thin white rim, so it stays visible on the sea-coloured top bar too. */
function badge(fill: string, inner: string): string {
  return `<circle cx="48" cy="48" r="43" fill="${fill}" stroke="${C.white}" stroke-width="3"/>${inner}`;
}

/** A simple camera: body, viewfinder bump and lens, centred on (cx, cy), about 56 units wide. */
function cameraGlyph(cx: number, cy: number, s: number, body: string, lens: string): string {
  const t = (v: number) => (v * s).toFixed(1);
  return (
    `<g transform="translate(${cx} ${cy})">` +
    `<rect x="${t(-14)}" y="${t(-26)}" width="${t(28)}" height="${t(12)}" rx="${t(4)}" fill="${body}"/>` +
    `<rect x="${t(-28)}" y="${t(-18)}" width="${t(56)}" height="${t(40)}" rx="${t(9)}" fill="${body}"/>` +
    `<circle cx="0" cy="${t(2)}" r="${t(13)}" fill="${lens}"/>` +
    `<circle cx="0" cy="${t(2)}" r="${t(6.5)}" fill="${body}" opacity="0.85"/>` +
    `<circle cx="${t(19)}" cy="${t(-9)}" r="${t(3)}" fill="${lens}"/>` +
    '</g>'
  );
}

// ---------------------------------------------------------------------------------------------
// Plankton drawings, reused by the logo and the guide pictures. Each is centred on (cx, cy).

function centricDiatom(cx: number, cy: number, r: number, fill = '#c9efe9', line = C.teal): string {
  const spokes: string[] = [];
  for (let i = 0; i < 20; i++) {
    const a = (i * Math.PI * 2) / 20;
    const x1 = cx + Math.cos(a) * r * 0.42;
    const y1 = cy + Math.sin(a) * r * 0.42;
    const x2 = cx + Math.cos(a) * r * 0.86;
    const y2 = cy + Math.sin(a) * r * 0.86;
    spokes.push(`M${x1.toFixed(1)} ${y1.toFixed(1)}L${x2.toFixed(1)} ${y2.toFixed(1)}`);
  }
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" stroke="${line}" stroke-width="${Math.max(1.5, r / 9)}"/>` +
    `<path d="${spokes.join('')}" stroke="${line}" stroke-width="${Math.max(1, r / 16)}" stroke-linecap="round" opacity="0.7"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.3}" fill="${C.coral}" opacity="0.85"/>`
  );
}

function pennateDiatom(cx: number, cy: number, len: number, angle = -25): string {
  const rx = len / 2;
  const ry = len / 7.5;
  const striae: string[] = [];
  for (let i = -5; i <= 5; i++) {
    const x = (i * rx) / 6.5;
    const h = ry * Math.sqrt(Math.max(0, 1 - (x / rx) ** 2)) * 0.8;
    striae.push(`M${x.toFixed(1)} ${(-h).toFixed(1)}V${(-ry * 0.2).toFixed(1)}M${x.toFixed(1)} ${(ry * 0.2).toFixed(1)}V${h.toFixed(1)}`);
  }
  return (
    `<g transform="translate(${cx} ${cy}) rotate(${angle})">` +
    `<ellipse rx="${rx}" ry="${ry}" fill="#e4f3c9" stroke="#6b9b3a" stroke-width="${Math.max(1.5, len / 40)}"/>` +
    `<path d="M${-rx * 0.85} 0H${rx * 0.85}" stroke="#6b9b3a" stroke-width="${Math.max(1, len / 70)}"/>` +
    `<path d="${striae.join('')}" stroke="#6b9b3a" stroke-width="${Math.max(0.8, len / 90)}" stroke-linecap="round" opacity="0.7"/>` +
    '</g>'
  );
}

/** A horned dinoflagellate: a rounded cell with its girdle, one long horn up and two curved horns down. */
function dinoflagellate(cx: number, cy: number, s: number): string {
  const line = '#c2553f';
  return (
    `<g transform="translate(${cx} ${cy}) rotate(-12) scale(${s})">` +
    `<path d="M-4 -12 L0 -44 L4 -12 Z M-13 4 C-22 14 -25 26 -21 40 C-18 27 -13 17 -5 10 Z M13 4 C20 12 24 22 23 34 C19 23 14 17 6 10 Z" fill="${C.coralLight}" stroke="${line}" stroke-width="1.6" stroke-linejoin="round"/>` +
    `<path d="M-14 -4 C-14 -15 14 -15 14 -4 L13 6 C9 13 -9 13 -13 6 Z" fill="${C.coralLight}" stroke="${line}" stroke-width="1.8"/>` +
    `<path d="M-14 -1 C-5 3 5 -4 14 0 M-14 3 C-5 7 5 0 13.5 4" fill="none" stroke="${line}" stroke-width="1.3"/>` +
    `<circle cx="-4" cy="-7" r="1.6" fill="${line}" opacity="0.7"/><circle cx="5" cy="7" r="1.4" fill="${line}" opacity="0.7"/>` +
    '</g>'
  );
}

/** A copepod seen from above: body, segments, two long antennae and the tail fork. */
function copepod(cx: number, cy: number, s: number, angle = 0): string {
  return (
    `<g transform="translate(${cx} ${cy}) rotate(${angle}) scale(${s})">` +
    '<path d="M-3 -14 C-14 -20 -26 -14 -34 -4 M3 -14 C14 -20 26 -14 34 -4" fill="none" stroke="#b8742a" stroke-width="1.8" stroke-linecap="round"/>' +
    '<path d="M-2 16 L-5 28 M2 16 L5 28" fill="none" stroke="#b8742a" stroke-width="1.8" stroke-linecap="round"/>' +
    '<path d="M0 -18 C9 -18 10 -8 8 2 C7 9 4 14 0 17 C-4 14 -7 9 -8 2 C-10 -8 -9 -18 0 -18 Z" fill="#ffe3b3" stroke="#b8742a" stroke-width="1.8"/>' +
    '<path d="M-7 -6 H7 M-7 0 H7 M-6 6 H6" stroke="#b8742a" stroke-width="1.2" opacity="0.7"/>' +
    '<circle cx="0" cy="-13" r="2" fill="#c2553f"/>' +
    '</g>'
  );
}

/** A short chain of box-shaped diatom cells with bristles at the joints. */
function chainDiatom(cx: number, cy: number, s: number): string {
  let body = '';
  for (let i = 0; i < 4; i++) {
    const x = -30 + i * 15;
    body += `<rect x="${x}" y="-6" width="13" height="12" rx="3" fill="#f7e6a8" stroke="#a8862a" stroke-width="1.6"/>`;
    body += `<path d="M${x} -6 L${x - 8} -18 M${x} 6 L${x - 8} 18" stroke="#a8862a" stroke-width="1.2" stroke-linecap="round"/>`;
  }
  return `<g transform="translate(${cx} ${cy}) scale(${s})">${body}</g>`;
}

/** A round, glowing sea-sparkle cell with its curled tentacle. */
function noctiluca(cx: number, cy: number, r: number): string {
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fde2da" stroke="${C.coral}" stroke-width="${Math.max(1.5, r / 10)}"/>` +
    `<path d="M${cx + r * 0.2} ${cy + r * 0.5} C${cx + r * 0.6} ${cy + r * 1.3} ${cx + r * 1.2} ${cy + r * 1.1} ${cx + r * 1.0} ${cy + r * 0.7}" fill="none" stroke="${C.coral}" stroke-width="${Math.max(1.5, r / 10)}" stroke-linecap="round"/>` +
    `<circle cx="${cx - r * 0.3}" cy="${cy - r * 0.3}" r="${r * 0.14}" fill="${C.coral}"/>` +
    `<circle cx="${cx + r * 0.25}" cy="${cy - r * 0.05}" r="${r * 0.1}" fill="${C.coral}" opacity="0.7"/>`
  );
}

function bubbles(list: Array<[number, number, number]>, colour = C.white, opacity = 0.7): string {
  return list
    .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="none" stroke="${colour}" stroke-width="2" opacity="${opacity}"/>`)
    .join('');
}

// ---------------------------------------------------------------------------------------------
// Icons (96 x 96 unless noted)

const PAPERCLIP =
  'M60 32 L38 54 C34 58 34 63 38 66 C41 69 46 69 50 65 L68 47 C74 41 74 33 68 28 C62 22 54 22 48 28 L28 48 C21 55 21 66 28 72 C35 79 46 79 53 72 L66 59';

function icons(): Picture[] {
  const icon = (file: string, body: string, defs = ''): Picture => ({
    file: `icon/${file}`,
    width: 96,
    height: 96,
    svg: svg(96, 96, body, defs),
    budget: 4096,
    colours: 64,
  });

  return [
    icon('back.png', badge(C.sea, glyph('M52 28 L32 48 L52 68 M34 48 H66', 9))),
    icon('close.png', badge(C.coral, glyph('M34 34 L62 62 M62 34 L34 62', 9))),
    icon(
      'envelope.png',
      `<rect x="10" y="22" width="76" height="54" rx="9" fill="${C.white}" stroke="${C.coral}" stroke-width="6"/>` +
        glyph('M15 28 L48 53 L81 28', 6, C.coral) +
        glyph('M15 71 L38 50 M81 71 L58 50', 4, C.coral),
    ),
    icon(
      'exclamation.png',
      `<circle cx="48" cy="48" r="40" fill="${C.coral}" stroke="${C.white}" stroke-width="4"/>` +
        `<rect x="42" y="20" width="12" height="38" rx="6" fill="${C.white}"/><circle cx="48" cy="71" r="7" fill="${C.white}"/>`,
    ),
    icon(
      'camera.png',
      `<rect x="4" y="4" width="88" height="88" rx="24" fill="url(#g)"/>` + cameraGlyph(48, 52, 1, C.white, C.sea),
      linear('g', C.teal, C.sea),
    ),
    icon(
      'gallery.png',
      `<rect x="4" y="4" width="88" height="88" rx="24" fill="url(#g)"/>` +
        `<rect x="24" y="16" width="56" height="48" rx="6" fill="${C.white}" opacity="0.55"/>` +
        `<rect x="16" y="26" width="58" height="50" rx="6" fill="${C.white}"/>` +
        `<path d="M21 71 L38 49 L49 62 L56 54 L69 71 Z" fill="${C.teal}"/>` +
        `<circle cx="59" cy="39" r="6" fill="${C.amber}"/>`,
      linear('g', '#ff8a76', C.coralDark),
    ),
    icon(
      'or.png',
      glyph('M6 48 H34 M62 48 H90', 4, C.greyDark) +
        `<circle cx="48" cy="48" r="9" fill="${C.white}" stroke="${C.coral}" stroke-width="4"/>`,
    ),
    icon(
      'facebook-login.png',
      `<rect x="4" y="4" width="88" height="88" rx="20" fill="${C.facebook}"/>` +
        `<path d="M53 86 V44 C53 31 59 25 71 25 H76" fill="none" stroke="${C.white}" stroke-width="12" stroke-linecap="round"/>` +
        `<path d="M37 51 H70" fill="none" stroke="${C.white}" stroke-width="10" stroke-linecap="round"/>`,
    ),
    icon(
      'register.png',
      `<rect x="4" y="4" width="88" height="88" rx="24" fill="url(#g)"/>` +
        `<circle cx="40" cy="36" r="13" fill="${C.white}"/>` +
        `<path d="M16 76 C16 60 27 53 40 53 C53 53 64 60 64 76 Z" fill="${C.white}"/>` +
        `<circle cx="69" cy="65" r="15" fill="${C.sea}" stroke="${C.white}" stroke-width="3"/>` +
        glyph('M69 57 V73 M61 65 H77', 4),
      linear('g', '#ff8a76', C.coralDark),
    ),
    icon('search.png', badge(C.sea, `<circle cx="42" cy="42" r="16" fill="none" stroke="${C.white}" stroke-width="7"/>` + glyph('M54 54 L68 68', 10))),
    icon(
      'clear.png',
      badge(C.teal, `<path d="M22 27 H66 L50 48 V66 L38 72 V48 Z" fill="${C.white}" stroke="${C.white}" stroke-width="3" stroke-linejoin="round"/>`) +
        `<circle cx="66" cy="64" r="14" fill="${C.coral}" stroke="${C.white}" stroke-width="3"/>` +
        glyph('M60 58 L72 70 M72 58 L60 70', 4),
    ),
    icon(
      'share.png',
      badge(
        C.sea,
        glyph('M60 31 L36 48 L60 65', 5) +
          `<circle cx="61" cy="30" r="9" fill="${C.white}"/><circle cx="34" cy="48" r="9" fill="${C.white}"/><circle cx="61" cy="66" r="9" fill="${C.white}"/>`,
      ),
    ),
    icon(
      'compare-camera.png',
      `<circle cx="48" cy="51" r="42" fill="${C.seaDark}" opacity="0.35" filter="url(#blur)"/>` +
        `<circle cx="48" cy="47" r="41" fill="url(#g)" stroke="${C.white}" stroke-width="3"/>` +
        cameraGlyph(48, 48, 0.82, C.white, C.coralDark),
      linear('g', '#ff8a76', C.coralDark) + '<filter id="blur" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="2.5"/></filter>',
    ),
    icon('send.png', badge(C.coral, `<path d="M22 47 L74 25 L60 75 L47 56 Z" fill="${C.white}"/>` + glyph('M47 56 L74 25', 3, C.coral))),
    icon(
      'attach.png',
      badge(C.sea, glyph(PAPERCLIP, 6)),
    ),
    icon('correct.png', badge(C.green, glyph('M28 50 L42 64 L68 34', 10))),
    icon('incorrect.png', badge(C.red, glyph('M33 33 L63 63 M63 33 L33 63', 10))),
    {
      file: 'icon/get-start.png',
      width: 400,
      height: 120,
      budget: 8192,
      colours: 96,
      svg: svg(
        400,
        120,
        `<rect x="12" y="16" width="376" height="96" rx="48" fill="${C.seaDark}" opacity="0.3" filter="url(#blur)"/>` +
          `<rect x="10" y="8" width="380" height="96" rx="48" fill="url(#g)"/>` +
          `<path d="M58 20 C120 8 280 8 342 20" fill="none" stroke="${C.white}" stroke-width="4" stroke-linecap="round" opacity="0.35"/>` +
          bubbles([[70, 56, 10], [104, 40, 6], [112, 74, 4]], C.white, 0.6) +
          glyph('M150 56 H238', 12) +
          glyph('M208 30 L238 56 L208 82', 12) +
          glyph('M268 34 L290 56 L268 78', 9, 'rgba(255,255,255,0.75)') +
          glyph('M308 38 L326 56 L308 74', 7, 'rgba(255,255,255,0.5)'),
        linear('g', '#ff8a76', C.coralDark) + '<filter id="blur" x="-5%" y="-20%" width="110%" height="140%"><feGaussianBlur stdDeviation="3"/></filter>',
      ),
    },
  ];
}

// ---------------------------------------------------------------------------------------------
// Logos and default profile pictures

function person(fill: string): string {
  return (
    `<circle cx="128" cy="102" r="46" fill="${fill}"/>` +
    `<path d="M40 256 C40 186 80 160 128 160 C176 160 216 186 216 256 Z" fill="${fill}"/>`
  );
}

function logosAndPeople(): Picture[] {
  const logoMark =
    `<circle cx="120" cy="92" r="78" fill="url(#sea)"/>` +
    `<circle cx="120" cy="92" r="70" fill="none" stroke="${C.aqua}" stroke-width="3" opacity="0.8"/>` +
    centricDiatom(120, 92, 52, '#d6f3ef', C.sea) +
    pennateDiatom(168, 150, 60, -35) +
    bubbles([[58, 36, 9], [44, 60, 5], [186, 30, 6]], C.aqua, 0.9);

  const waves =
    glyph('M40 70 C64 46 88 46 112 70 C136 94 160 94 184 70 C192 62 198 58 204 56', 16, '#1b5e9e') +
    glyph('M36 108 C60 84 84 84 108 108 C132 132 156 132 180 108 C188 100 196 95 204 93', 16, C.teal) +
    glyph('M40 146 C64 122 88 122 112 146 C136 170 160 170 184 146', 16, C.coral);

  // The installed app's icons: the mark alone (the name stands under an icon), on the sea gradient
  // filling the square, so a launcher that masks it to any shape keeps the mark whole (the mark
  // lies within the central 80 % circle a maskable icon promises to keep).
  const appIcon = (size: number, file: string): Picture => ({
    file,
    width: size,
    height: size,
    budget: size * 64,
    colours: 96,
    svg:
      `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 240 240">` +
      `<defs>${linear('sea', C.teal, C.seaDark)}${linear('bg', C.foam, '#ffffff')}</defs>` +
      `<rect width="240" height="240" fill="url(#bg)"/>` +
      `<g transform="translate(120 120) scale(0.95) translate(-120 -100)">${logoMark}</g>` +
      '</svg>',
  });

  return [
    appIcon(192, 'icon/app-192.png'),
    appIcon(512, 'icon/app-512.png'),
    {
      file: 'icon/logo.png',
      width: 240,
      height: 240,
      budget: 12288,
      colours: 96,
      svg: svg(240, 240, logoMark + text(120, 222, 'Marisorn', 40, C.sea, 'bold', 'middle', C.white), linear('sea', C.teal, C.seaDark)),
    },
    {
      file: 'icon/maker-logo.png',
      width: 240,
      height: 240,
      budget: 12288,
      colours: 64,
      svg: svg(240, 240, waves + text(120, 222, 'Velunda', 40, '#1b5e9e', 'bold', 'middle', C.white)),
    },
    {
      file: 'icon/who.png',
      width: 256,
      height: 256,
      budget: 6144,
      colours: 48,
      svg: svg(
        256,
        256,
        `<circle cx="128" cy="128" r="126" fill="${C.foam}"/><g clip-path="url(#c)">${person(C.greyDark)}</g>`,
        '<clipPath id="c"><circle cx="128" cy="128" r="126"/></clipPath>',
      ),
    },
    {
      // The registration form's starting picture: the same person with a camera badge that
      // invites the user to tap it and add a photo.
      file: 'icon/whopost.png',
      width: 256,
      height: 256,
      budget: 8192,
      colours: 64,
      svg: svg(
        256,
        256,
        `<circle cx="128" cy="128" r="126" fill="${C.foam}"/><g clip-path="url(#c)">${person(C.greyDark)}</g>` +
          `<circle cx="204" cy="204" r="44" fill="${C.coral}" stroke="${C.white}" stroke-width="6"/>` +
          cameraGlyph(204, 206, 0.9, C.white, C.coralDark),
        '<clipPath id="c"><circle cx="128" cy="128" r="126"/></clipPath>',
      ),
    },
  ];
}

// ---------------------------------------------------------------------------------------------
// Usage-guide pictures: a phone showing one screen of the app, with a caption on a wave.

const GW = 540;
const GH = 600;
const CAPTION_SIZE = 34;
const CAPTION_WIDTH = 490;
// The phone's screen area.
const S = { x: 150, y: 74, w: 240, h: 356 };

function phone(screen: string): string {
  const px = S.x - 12;
  const py = S.y - 40;
  return (
    `<rect x="${px + 6}" y="${py + 10}" width="${S.w + 24}" height="${S.h + 78}" rx="36" fill="${C.seaDark}" opacity="0.25" filter="url(#soft)"/>` +
    `<rect x="${px}" y="${py}" width="${S.w + 24}" height="${S.h + 78}" rx="36" fill="#16323f"/>` +
    `<rect x="${S.x + S.w / 2 - 28}" y="${py + 16}" width="56" height="8" rx="4" fill="#2f5262"/>` +
    `<rect x="${S.x + S.w / 2 - 36}" y="${S.y + S.h + 14}" width="72" height="8" rx="4" fill="#2f5262"/>` +
    `<svg x="${S.x}" y="${S.y}" width="${S.w}" height="${S.h}" viewBox="0 0 ${S.w} ${S.h}" overflow="hidden">` +
    `<rect width="${S.w}" height="${S.h}" fill="${C.white}"/>${screen}</svg>`
  );
}

/** The top bar inside the phone: optional back arrow, a title stroke, the burger. */
function topBar(back = true, envelope = false): string {
  return (
    `<rect width="${S.w}" height="34" fill="${C.sea}"/>` +
    (back ? glyph('M20 10 L12 17 L20 24 M13 17 H30', 3) : '') +
    `<rect x="${back ? 40 : 14}" y="13" width="54" height="8" rx="4" fill="${C.white}" opacity="0.8"/>` +
    (envelope
      ? `<rect x="170" y="10" width="20" height="14" rx="3" fill="${C.white}" stroke="${C.coral}" stroke-width="2"/>` + glyph('M171 11 L180 18 L189 11', 2, C.coral)
      : '') +
    glyph('M204 11 H224 M204 17 H224 M204 23 H224', 3)
  );
}

/** Grey strokes that stand in for a line of text. */
function line(x: number, y: number, w: number, colour = C.grey, h = 7): string {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2}" fill="${colour}"/>`;
}

function dropdown(x: number, y: number, w: number, active = false): string {
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="26" rx="6" fill="${C.white}" stroke="${active ? C.coral : C.greyDark}" stroke-width="${active ? 2.5 : 1.5}"/>` +
    line(x + 9, y + 10, w * 0.5, active ? C.coral : C.greyDark, 6) +
    `<path d="M${x + w - 18} ${y + 10} L${x + w - 12} ${y + 17} L${x + w - 6} ${y + 10} Z" fill="${C.sea}"/>`
  );
}

/** Expanding rings that mark where the finger taps. */
function tap(x: number, y: number): string {
  return (
    `<circle cx="${x}" cy="${y}" r="20" fill="none" stroke="${C.coral}" stroke-width="2" opacity="0.45"/>` +
    `<circle cx="${x}" cy="${y}" r="13" fill="none" stroke="${C.coral}" stroke-width="3" opacity="0.7"/>` +
    `<circle cx="${x}" cy="${y}" r="7" fill="${C.coral}" opacity="0.9"/>`
  );
}

function thumb(x: number, y: number, size: number, drawing: string, fill = C.foam): string {
  return `<rect x="${x}" y="${y}" width="${size}" height="${size}" rx="8" fill="${fill}" stroke="${C.grey}" stroke-width="1.5"/>${drawing}`;
}

function searchField(y: number, typed: string): string {
  return (
    `<rect x="12" y="${y}" width="${S.w - 24}" height="30" rx="15" fill="${C.white}" stroke="${C.teal}" stroke-width="2"/>` +
    `<circle cx="30" cy="${y + 14}" r="6" fill="none" stroke="${C.teal}" stroke-width="2.5"/>` +
    glyph(`M34 ${y + 18} L39 ${y + 23}`, 3, C.teal) +
    (typed
      ? text(48, y + 20, typed, 14, C.ink, 'normal', 'start') + `<rect x="${50 + typed.length * 8.4}" y="${y + 7}" width="2" height="17" fill="${C.coral}"/>`
      : line(48, y + 12, 110))
  );
}

function searchButton(y: number): string {
  return (
    `<rect x="60" y="${y}" width="${S.w - 120}" height="30" rx="15" fill="${C.coral}"/>` +
    `<circle cx="${S.w / 2 - 4}" cy="${y + 14}" r="6" fill="none" stroke="${C.white}" stroke-width="2.5"/>` +
    glyph(`M${S.w / 2} ${y + 18} L${S.w / 2 + 6} ${y + 24}`, 3)
  );
}

function dots(y: number, count: number, selected: number): string {
  let out = '';
  const start = S.w / 2 - ((count - 1) * 14) / 2;
  for (let i = 0; i < count; i++) {
    out += `<circle cx="${start + i * 14}" cy="${y}" r="4.5" fill="${i === selected ? C.sea : C.grey}"/>`;
  }
  return out;
}

const guideScreens: Array<{ caption: string; screen: string; extra?: string }> = [
  {
    caption: 'เลือกลักษณะที่เห็น',
    screen:
      topBar(false) +
      searchField(46, '') +
      line(14, 92, 80, C.sea) +
      dropdown(14, 106, 150) +
      thumb(176, 100, 50, centricDiatom(201, 125, 17)) +
      dropdown(14, 162, 150, true) +
      thumb(176, 156, 50, dinoflagellate(201, 182, 0.5)) +
      // The character list, opened.
      `<rect x="14" y="190" width="150" height="104" rx="6" fill="${C.white}" stroke="${C.greyDark}" stroke-width="1.5"/>` +
      line(24, 202, 90) +
      `<rect x="16" y="218" width="146" height="24" rx="4" fill="${C.coralLight}"/>` +
      line(24, 227, 100, C.coral) +
      line(24, 252, 76) +
      line(24, 274, 96) +
      tap(120, 230) +
      searchButton(312),
  },
  {
    caption: 'เลือกลำดับอนุกรมวิธาน',
    screen:
      topBar(false) +
      searchField(46, '') +
      `<rect x="12" y="90" width="${S.w - 24}" height="30" rx="8" fill="${C.foam}"/>` +
      `<circle cx="28" cy="105" r="8" fill="${C.teal}"/>` +
      line(42, 101, 84, C.sea) +
      glyph('M198 109 L205 101 L212 109', 3, C.sea) +
      [0, 1, 2, 3]
        .map((i) => {
          const y = 134 + i * 42;
          const x = 14 + i * 10;
          const pip = Array.from({ length: i + 1 }, (_, k) => `<circle cx="${x + 10 + (k - i / 2) * 7}" cy="${y + 13}" r="2.6" fill="${C.white}"/>`).join('');
          return (
            (i > 0 ? glyph(`M${x + 3} ${y - 16} V${y + 8} H${x + 6}`, 2, C.greyDark) : '') +
            `<circle cx="${x + 10}" cy="${y + 13}" r="13" fill="${[C.sea, C.teal, '#3aa6a0', C.coral][i]}"/>` +
            pip +
            dropdown(x + 30, y, 176 - i * 10, i === 2)
          );
        })
        .join('') +
      tap(150, 231) +
      searchButton(312),
  },
  {
    caption: 'ค้นหาด้วยชื่อ',
    screen:
      topBar(false) +
      searchField(46, 'Noctiluca') +
      `<rect x="12" y="80" width="${S.w - 24}" height="30" rx="6" fill="${C.foam}"/>` +
      noctiluca(30, 94, 8) +
      line(48, 91, 100, C.teal) +
      searchButton(124) +
      // Keyboard
      `<rect x="0" y="196" width="${S.w}" height="${S.h - 196}" fill="#dfe9eb"/>` +
      [10, 9, 7]
        .map((n, row) =>
          Array.from({ length: n }, (_, k) => {
            const kw = 19;
            const x = (S.w - n * (kw + 3) + 3) / 2 + k * (kw + 3);
            return `<rect x="${x.toFixed(1)}" y="${208 + row * 36}" width="${kw}" height="28" rx="4" fill="${C.white}"/>`;
          }).join(''),
        )
        .join('') +
      `<rect x="54" y="316" width="132" height="28" rx="4" fill="${C.white}"/>` +
      `<rect x="192" y="316" width="40" height="28" rx="4" fill="${C.teal}"/>` +
      tap(131, 258),
  },
  {
    caption: 'เลื่อนดูผลการค้นหา',
    screen:
      topBar(false) +
      `<rect x="12" y="44" width="${S.w - 24}" height="26" rx="6" fill="${C.foam}"/>` +
      line(40, 53, 120, C.teal) +
      `<circle cx="26" cy="57" r="6" fill="${C.coral}"/>` +
      [
        centricDiatom(0, 0, 22),
        dinoflagellate(0, 2, 0.85),
        copepod(0, 2, 0.95),
        chainDiatom(8, 0, 1),
        pennateDiatom(0, 0, 56),
        noctiluca(-4, -4, 20),
      ]
        .map((d, i) => {
          const col = i % 3;
          const row = Math.floor(i / 3);
          const x = 10 + col * 75;
          const y = 84 + row * 92;
          return (
            `<rect x="${x}" y="${y}" width="70" height="84" rx="8" fill="${C.foam}" stroke="${C.grey}" stroke-width="1.5"/>` +
            `<g transform="translate(${x + 35} ${y + 42})">${d}</g>`
          );
        })
        .join('') +
      dots(282, 4, 1) +
      // A swipe to the left.
      `<path d="M196 318 H86" stroke="${C.coral}" stroke-width="5" stroke-linecap="round"/>` +
      `<path d="M98 306 L80 318 L98 330" fill="none" stroke="${C.coral}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` +
      tap(200, 318),
  },
  {
    caption: 'ดูรายละเอียดแพลงก์ตอน',
    screen:
      `<rect width="${S.w}" height="40" fill="${C.foam}"/>` +
      centricDiatom(22, 20, 12, '#d6f3ef', C.sea) +
      line(42, 13, 110, C.sea, 9) +
      `<circle cx="212" cy="20" r="12" fill="${C.sea}"/>` +
      `<circle cx="216" cy="14" r="3" fill="${C.white}"/><circle cx="206" cy="20" r="3" fill="${C.white}"/><circle cx="216" cy="26" r="3" fill="${C.white}"/>` +
      glyph('M216 14 L206 20 L216 26', 1.5) +
      `<rect x="10" y="48" width="${S.w - 20}" height="132" rx="8" fill="#dbeff0"/>` +
      dinoflagellate(120, 114, 1.35) +
      `<rect x="100" y="166" width="10" height="6" rx="2" fill="${C.white}"/><rect x="115" y="166" width="10" height="6" rx="2" fill="${C.sea}" opacity="0.4"/><rect x="130" y="166" width="10" height="6" rx="2" fill="${C.sea}" opacity="0.4"/>` +
      [0, 1, 2, 3, 4, 5]
        .map((i) => {
          const y = 192 + i * 22;
          return `<circle cx="22" cy="${y + 7}" r="7" fill="${[C.sea, C.teal, '#3aa6a0', C.coral, C.amber, '#6b9b3a'][i]}"/>` + line(36, y + 3, 60 - (i % 3) * 8);
        })
        .join('') +
      `<rect x="112" y="190" width="116" height="128" rx="6" fill="${C.sand}"/>` +
      [0, 1, 2, 3, 4, 5, 6].map((i) => line(120, 198 + i * 16, 96 - (i % 2) * 20, '#e8cfae', 6)).join('') +
      `<rect x="10" y="328" width="${S.w - 20}" height="20" rx="6" fill="${C.coralLight}"/>` +
      line(20, 335, 150, C.coral, 6) +
      `<circle cx="${S.w - 16}" cy="62" r="10" fill="${C.coral}"/>` +
      glyph(`M${S.w - 20} 58 L${S.w - 12} 66 M${S.w - 12} 58 L${S.w - 20} 66`, 2.5),
  },
  {
    caption: 'เทียบกับภาพถ่ายของคุณ',
    screen:
      `<rect width="${S.w}" height="40" fill="${C.foam}"/>` +
      centricDiatom(22, 20, 12, '#d6f3ef', C.sea) +
      line(42, 13, 110, C.sea, 9) +
      `<rect x="10" y="48" width="${S.w - 20}" height="132" rx="8" fill="#dbeff0"/>` +
      centricDiatom(120, 112, 48) +
      [0, 1, 2, 3, 4].map((i) => line(20, 196 + i * 22, 150 - (i % 3) * 30)).join('') +
      // The floating photo, with its close control, being dragged up from where it was.
      `<rect x="96" y="214" width="116" height="100" rx="8" fill="none" stroke="${C.greyDark}" stroke-width="2" stroke-dasharray="6 5"/>` +
      `<path d="M154 262 L140 196" stroke="${C.coral}" stroke-width="3" stroke-dasharray="5 5" stroke-linecap="round"/>` +
      `<rect x="72" y="140" width="124" height="108" rx="8" fill="${C.white}" stroke="${C.white}" stroke-width="4" filter="url(#soft)"/>` +
      `<rect x="76" y="144" width="116" height="100" rx="6" fill="url(#photo)"/>` +
      centricDiatom(134, 194, 30, 'rgba(210,240,220,0.8)', '#2f6b4f') +
      `<circle cx="194" cy="142" r="11" fill="${C.coral}" stroke="${C.white}" stroke-width="2"/>` +
      glyph('M189.5 137.5 L198.5 146.5 M198.5 137.5 L189.5 146.5', 2.5) +
      // The camera button the photo came from.
      `<circle cx="198" cy="318" r="24" fill="${C.coral}" stroke="${C.white}" stroke-width="3"/>` +
      cameraGlyph(198, 319, 0.5, C.white, C.coralDark),
  },
  {
    caption: 'อ่านปรากฏการณ์และส่งข้อความ',
    screen:
      topBar(true, true) +
      `<rect x="10" y="42" width="${S.w - 20}" height="112" rx="10" fill="url(#redtide)"/>` +
      `<path d="M10 112 C50 98 90 124 130 108 C170 94 200 112 230 102 V144 C230 150 226 154 220 154 H20 C14 154 10 150 10 144 Z" fill="#b5543f" opacity="0.55"/>` +
      `<path d="M10 126 C50 114 90 138 130 124 C170 110 200 128 230 118" fill="none" stroke="${C.white}" stroke-width="2" opacity="0.6"/>` +
      `<circle cx="196" cy="66" r="12" fill="${C.amber}"/>` +
      dots(164, 3, 0) +
      // Conversation
      centricDiatom(24, 196, 11, '#d6f3ef', C.sea) +
      `<rect x="42" y="182" width="120" height="30" rx="12" fill="${C.foam}"/>` +
      line(52, 193, 96, C.greyDark) +
      `<rect x="84" y="224" width="144" height="42" rx="12" fill="${C.coral}"/>` +
      line(96, 235, 116, C.white) +
      line(96, 250, 80, C.white) +
      centricDiatom(24, 290, 11, '#d6f3ef', C.sea) +
      `<rect x="42" y="276" width="92" height="30" rx="12" fill="${C.foam}"/>` +
      line(52, 287, 70, C.greyDark) +
      `<rect x="0" y="${S.h - 40}" width="${S.w}" height="40" fill="#f1f6f7"/>` +
      `<rect x="10" y="${S.h - 32}" width="152" height="24" rx="12" fill="${C.white}" stroke="${C.grey}" stroke-width="1.5"/>` +
      `<g transform="translate(166 ${S.h - 35}) scale(0.32)">${glyph(PAPERCLIP, 8, C.sea)}</g>` +
      `<circle cx="214" cy="${S.h - 20}" r="14" fill="${C.coral}"/>` +
      `<path d="M206 ${S.h - 21} L222 ${S.h - 28} L217 ${S.h - 12} L213 ${S.h - 18} Z" fill="${C.white}"/>`,
  },
];

/** Plankton drifting around the phone, different on each picture. */
function drifters(index: number): string {
  const set = [
    centricDiatom(70, 170, 26) + copepod(468, 120, 1.3, 20) + chainDiatom(470, 330, 1.2),
    pennateDiatom(78, 300, 80, 30) + dinoflagellate(470, 160, 1.2) + centricDiatom(478, 330, 18),
    copepod(74, 230, 1.4, -20) + noctiluca(466, 150, 22) + pennateDiatom(470, 330, 70, -40),
    chainDiatom(74, 170, 1.3) + centricDiatom(470, 140, 22) + dinoflagellate(76, 330, 1.2),
    centricDiatom(74, 300, 24) + copepod(470, 180, 1.3, 25) + pennateDiatom(80, 150, 70, 50),
    noctiluca(72, 160, 20) + pennateDiatom(470, 300, 76, -20) + copepod(80, 330, 1.2, 10),
    dinoflagellate(76, 170, 1.2) + chainDiatom(470, 300, 1.2) + centricDiatom(470, 140, 20),
  ][index];
  return (
    set +
    bubbles(
      [
        [110 + index * 3, 70, 8],
        [90, 104, 5],
        [440 - index * 4, 260, 9],
        [420, 226, 5],
        [60 + index * 5, 396, 7],
      ],
      C.white,
      0.9,
    )
  );
}

/** Width in pixels of a line of lettering as drawn, so a long caption can be set smaller. */
async function drawnWidth(content: string, size: number): Promise<number> {
  const probe = svg(1600, size * 2, text(10, size * 1.4, content, size, C.ink, 'bold', 'start'));
  const { info } = await sharp(Buffer.from(probe)).trim().toBuffer({ resolveWithObject: true });
  return info.width;
}

async function guidePictures(): Promise<Picture[]> {
  const defs =
    linear('bg', '#f4fbfb', '#bfe6e3') +
    linear('wave', C.teal, C.seaDark) +
    linear('photo', '#4f8f74', '#1f4d3c') +
    linear('redtide', '#7cc3c9', '#d8826a') +
    '<filter id="soft" x="-10%" y="-10%" width="120%" height="120%"><feGaussianBlur stdDeviation="5"/></filter>';

  const pictures: Picture[] = [];
  for (const [i, g] of guideScreens.entries()) {
    const width = await drawnWidth(g.caption, CAPTION_SIZE);
    const size = width > CAPTION_WIDTH ? Math.floor((CAPTION_SIZE * CAPTION_WIDTH) / width) : CAPTION_SIZE;
    const body =
      `<rect width="${GW}" height="${GH}" fill="url(#bg)"/>` +
      drifters(i) +
      phone(g.screen) +
      `<path d="M0 484 C90 456 180 506 270 482 C360 458 450 500 540 476 V${GH} H0 Z" fill="url(#wave)"/>` +
      `<path d="M0 500 C90 474 180 522 270 498 C360 476 450 514 540 494" fill="none" stroke="${C.aqua}" stroke-width="3" opacity="0.6"/>` +
      text(GW / 2, 562, g.caption, size, C.white) +
      `<circle cx="64" cy="64" r="34" fill="${C.coral}" stroke="${C.white}" stroke-width="4"/>` +
      text(64, 77, String(i + 1), 38, C.white);
    pictures.push({ file: `background/guide/${i + 1}.png`, width: GW, height: GH, svg: svg(GW, GH, body, defs), budget: 61440, colours: 128 });
  }
  return pictures;
}

function referenceHead(): Picture {
  const book =
    `<g transform="translate(58 60)">` +
    `<path d="M-40 -26 C-26 -32 -12 -32 0 -24 C12 -32 26 -32 40 -26 V30 C26 24 12 24 0 32 C-12 24 -26 24 -40 30 Z" fill="${C.white}" stroke="${C.sea}" stroke-width="4" stroke-linejoin="round"/>` +
    `<path d="M0 -24 V32" stroke="${C.sea}" stroke-width="3"/>` +
    `<path d="M-32 -12 C-22 -16 -12 -16 -7 -12 M-32 0 C-22 -4 -12 -4 -7 0 M-32 12 C-22 8 -12 8 -7 12 M7 -12 C12 -16 22 -16 32 -12 M7 0 C12 -4 22 -4 32 0" fill="none" stroke="${C.greyDark}" stroke-width="2.5" stroke-linecap="round"/>` +
    centricDiatom(20, 14, 10, '#d6f3ef', C.teal) +
    '</g>';
  return {
    file: 'background/reference-head.png',
    width: 600,
    height: 120,
    budget: 20480,
    colours: 96,
    svg: svg(
      600,
      120,
      book +
        text(124, 78, 'อ้างอิง', 56, C.sea, 'bold', 'start', C.white) +
        `<path d="M124 100 C180 88 236 110 292 98 C348 86 404 108 460 96 C500 88 540 96 580 92" fill="none" stroke="${C.coral}" stroke-width="5" stroke-linecap="round"/>` +
        `<path d="M300 110 C348 100 396 116 444 106 C492 96 540 108 580 104" fill="none" stroke="${C.aqua}" stroke-width="3" stroke-linecap="round" opacity="0.8"/>` +
        bubbles([[520, 28, 8], [548, 40, 5], [500, 44, 4]], C.teal, 0.7),
    ),
  };
}

// ---------------------------------------------------------------------------------------------

function requireLetteringFont(): void {
  let families = '';
  try {
    families = execFileSync('fc-list', [':lang=th', 'family'], { encoding: 'utf8' });
  } catch {
    throw new Error('fc-list is missing: install fontconfig and the Thai font Waree (fonts-tlwg-waree-otf) to draw the lettering');
  }
  if (!/\bWaree\b/.test(families)) {
    throw new Error('the Thai font Waree is missing: install fonts-tlwg-waree-otf to draw the lettering');
  }
}

async function draw(picture: Picture): Promise<number> {
  const png = await sharp(Buffer.from(picture.svg))
    .png({ palette: true, colours: picture.colours, effort: 10, compressionLevel: 9, dither: 0.3 })
    .toBuffer();
  const meta = await sharp(png).metadata();
  if (meta.width !== picture.width || meta.height !== picture.height) {
    throw new Error(`${picture.file}: drawn ${meta.width}x${meta.height}, expected ${picture.width}x${picture.height}`);
  }
  const path = join(OUT_DIR, picture.file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, png);
  return statSync(path).size;
}

async function main(): Promise<void> {
  // Names given on the command line draw only the pictures whose file starts with one of them.
  const only = process.argv.slice(2);
  const all = [...icons(), ...logosAndPeople(), ...(await guidePictures()), referenceHead()];
  const pictures = only.length === 0 ? all : all.filter((p) => only.some((prefix) => p.file.startsWith(prefix)));
  if (pictures.some((p) => p.svg.includes('<text'))) requireLetteringFont();
  let over = 0;
  for (const picture of pictures) {
    const size = await draw(picture);
    const flag = size > picture.budget ? `  over ${picture.budget} bytes` : '';
    if (flag) over++;
    console.log(`${picture.file.padEnd(32)} ${`${picture.width}x${picture.height}`.padStart(8)} ${String(size).padStart(7)} B${flag}`);
  }
  if (over > 0) {
    console.error(`${over} picture(s) larger than intended`);
    process.exitCode = 1;
  }
}

await main();
