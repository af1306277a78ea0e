import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { JSDOM } from 'jsdom';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { prepareReferencePicture } from './reference-picture';
import { MAX_SVG_DEPTH, MAX_SVG_ELEMENTS } from './svg-sanitiser';

const IMG_DIR = fileURLToPath(new URL('../../content/img/', import.meta.url));
const asSvg = { name: 'drawing.svg', type: 'image/svg+xml' };

const drawing = (inside: string, rootAttributes = '') =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 10 10"${rootAttributes}>` +
      `<rect id="keep" width="4" height="4" fill="#123456"/>${inside}</svg>`,
  );

async function sanitised(svg: Buffer): Promise<string> {
  const picture = await prepareReferencePicture(svg, asSvg);
  expect(picture.extension).toBe('svg');
  return picture.bytes.toString('utf8');
}

/** The drawing as a tree of elements, attributes and text, whatever way it was written down. */
const { window } = new JSDOM('');
function tree(svg: string): unknown {
  const walk = (node: Node): unknown => {
    if (node.nodeType === window.Node.TEXT_NODE || node.nodeType === window.Node.CDATA_SECTION_NODE) return node.nodeValue;
    const element = node as Element;
    const attributes = [...element.attributes].map((a) => [a.namespaceURI, a.localName, a.value]).sort((a, b) => String(a).localeCompare(String(b)));
    return [element.namespaceURI, element.localName, attributes, [...element.childNodes].map(walk)];
  };
  return walk(new window.DOMParser().parseFromString(svg, 'image/svg+xml').documentElement);
}

describe('an SVG drawing', () => {
  it.each([
    ['a script', drawing(`<script>alert('evil')</script><script xlink:href="http://evil.example/x.js"/>`)],
    ['event attributes', drawing(`<rect width="1" height="1" onclick="evil()" onmouseover="evil()"/>`, ` onload="alert('evil')"`)],
    ['javascript: links', drawing(`<a href="javascript:evil()"><text>t</text></a><a xlink:href=" JavaScript:evil()"><text>u</text></a>`)],
    [
      'outside xlink:href and href',
      drawing(`<image xlink:href="http://evil.example/p.png"/><use xlink:href="https://evil.example/s.svg#x"/><use href="evil.svg#x"/>` +
        `<filter id="f"><feImage href="//evil.example/i.png"/></filter>`),
    ],
    ['a foreignObject', drawing(`<foreignObject width="5" height="5"><iframe xmlns="http://www.w3.org/1999/xhtml" src="http://evil.example/"/></foreignObject>`)],
    [
      'CSS that fetches',
      drawing(`<rect width="1" height="1" style="fill:url(http://evil.example/f)"/><rect width="1" height="1" fill="url('https://evil.example/x')"/>` +
        `<style>rect { fill: url(//evil.example/y) }</style><style>@import 'http://evil.example/s.css';</style>` +
        `<rect width="1" height="1" style="fill: image-set('http://evil.example/i.png' 1x)"/><rect width="1" height="1" style="fill:\\75rl(http://evil.example/e)"/>`),
    ],
    ['animation that sets a link', drawing(`<a><set attributeName="href" to="javascript:evil()"/><animate attributeName="xlink:href" values="http://evil.example/"/><text>v</text></a>`)],
    ['a style-sheet instruction', drawing(`<?xml-stylesheet href="http://evil.example/s.css"?><!-- evil -->`)],
  ])('keeps no script or outside reference when it holds %s', async (_, svg) => {
    const out = await sanitised(svg);
    expect(out).toContain('id="keep"');
    const body = out.replace(/\sxmlns(?::\w+)?="[^"]*"/g, '').toLowerCase();
    for (const trace of ['evil', 'script', 'http', '//', 'foreignobject', '@import', ' on']) expect(body).not.toContain(trace);
  });

  it('keeps its own references: gradients, clip paths and uses of its own parts', async () => {
    const own = drawing(
      `<defs><linearGradient id="g"><stop offset="0" stop-color="#fff"/></linearGradient><clipPath id="c"><circle r="3"/></clipPath></defs>` +
        `<use href="#keep" x="5"/><use xlink:href="#keep" y="5"/><rect width="2" height="2" fill="url(#g)" clip-path="url('#c')" style="stroke: url(#g)"/>`,
    );
    expect(tree(await sanitised(own))).toEqual(tree(own.toString()));
  });

  it("of the project's own generator comes through unchanged, every one of them", { timeout: 30_000 }, async () => {
    const files = fs.readdirSync(IMG_DIR, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.svg'));
    expect(files.length).toBeGreaterThan(100);
    for (const file of files) {
      const original = fs.readFileSync(path.join(IMG_DIR, file));
      expect(tree(await sanitised(original)), file).toEqual(tree(original.toString('utf8')));
    }
  });

  it.each([
    ['an entity bomb', `<!DOCTYPE svg [<!ENTITY a "evilevil"><!ENTITY b "&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;">]><svg xmlns="http://www.w3.org/2000/svg"><text>&c;</text></svg>`, /document type/],
    ['a drawing that is not well-formed', `<svg xmlns="http://www.w3.org/2000/svg"><rect></svg>`, /well-formed/],
    ['XML that is not SVG', `<html xmlns="http://www.w3.org/1999/xhtml"><body/></html>`, /root is not an svg/],
    ['an svg element outside the SVG namespace', `<svg><rect/></svg>`, /root is not an svg/],
    ['nested too deep', `<svg xmlns="http://www.w3.org/2000/svg">${'<g>'.repeat(MAX_SVG_DEPTH)}${'</g>'.repeat(MAX_SVG_DEPTH)}</svg>`, /nests deeper/],
    ['too many elements', `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(MAX_SVG_ELEMENTS)}</svg>`, /more than/],
    ['a file that is not UTF-8', Buffer.from([0x3c, 0x73, 0x76, 0x67, 0xff, 0xfe, 0x3e]), /UTF-8/],
  ])('is refused when it is %s', async (_, svg, message) => {
    await expect(prepareReferencePicture(Buffer.from(svg), asSvg)).rejects.toMatchObject({ statusCode: 400, message });
  });
});

describe('a photo', () => {
  const photo = (width: number, height: number, channels: 3 | 4 = 3) =>
    sharp({ create: { width, height, channels, background: channels === 4 ? { r: 10, g: 90, b: 200, alpha: 0.5 } : '#0a5ac8' } });

  it.each([
    ['a JPEG', () => photo(2400, 1200).withExif({ IFD0: { Copyright: 'camera' } }).jpeg().toBuffer(), 'jpg', [1600, 800]],
    ['a PNG with transparency', () => photo(1000, 3000, 4).png().toBuffer(), 'png', [533, 1600]],
    ['a WebP', () => photo(1700, 1700).webp().toBuffer(), 'webp', [1600, 1600]],
    ['a small PNG, left at its size', () => photo(300, 200).png().toBuffer(), 'png', [300, 200]],
  ] as const)('%s is written anew at most 1 600 px on its long side', async (_, make, extension, [width, height]) => {
    const picture = await prepareReferencePicture(await make(), { name: 'photo.jpg', type: 'image/jpeg' });
    expect(picture.extension).toBe(extension);
    const meta = await sharp(picture.bytes).metadata();
    expect([meta.format === 'jpeg' ? 'jpg' : meta.format, meta.width, meta.height]).toEqual([extension, width, height]);
    expect(meta.exif).toBeUndefined();
    if (extension === 'png' && width === 533) expect(meta.hasAlpha).toBe(true);
  });

  it('is told by its bytes, not by a name that says SVG', async () => {
    const png = await photo(20, 10).png().toBuffer();
    expect((await prepareReferencePicture(png, asSvg)).extension).toBe('png');
  });

  it.each([
    ['a GIF', async () => photo(10, 10).gif().toBuffer(), /must be a JPEG, PNG, WebP or SVG/],
    ['text that does not say it is SVG', async () => drawing(''), /must be a JPEG, PNG, WebP or SVG/],
    ['a PNG cut short', async () => (await photo(200, 200).png().toBuffer()).subarray(0, 80), /cannot be read/],
  ])('is refused when it is %s', async (_, make, message) => {
    await expect(prepareReferencePicture(await make(), { name: 'photo.png', type: 'image/png' })).rejects.toMatchObject({ statusCode: 400, message });
  });
});
