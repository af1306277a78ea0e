import type { DOMPurify, WindowLike } from 'dompurify';
import type { DOMWindow } from 'jsdom';
import { SaxesParser } from 'saxes';
import { pictureError } from './reencode-picture';

const SVG_NS = 'http://www.w3.org/2000/svg';
/** What jsdom's XML parser puts in place of a document it cannot read. */
const PARSER_ERROR_NS = 'http://www.mozilla.org/newlayout/xml/parsererror.xml';

/*
 * The DOM takes time that grows with the square of the nesting depth (10 000 nested groups, 70 kB,
 * hold it for some fifteen seconds) and its serialiser recurses, so drawings are held to these bounds first.
 * The project's drawings nest a few levels and hold under a hundred elements; a drawing at both
 * bounds takes about a second to make safe.
 */
export const MAX_SVG_DEPTH = 100;
export const MAX_SVG_ELEMENTS = 10_000;

/** A document type declaration: where entities (and entity bombs) are declared. */
const DECLARATION = /<!(?:DOCTYPE|ENTITY)/i;

/**
 * Style text that can fetch something beyond a `url()`: an import, an escape (which could spell any
 * of these in disguise), and the functions that take a bare address.
 */
const FETCHING_CSS = /@import|\\|(?:^|[^\w-])(?:-webkit-)?(?:image-set|image|cross-fade|src)\s*\(/i;
const CSS_URL_START = /url\s*\(/gi;
const CSS_URL = /url\s*\(\s*(['"]?)(.*?)\1\s*\)/gi;

/** Whether style text refers to nothing but parts of the same drawing (`url(#id)`). */
function cssStaysLocal(css: string): boolean {
  if (FETCHING_CSS.test(css)) return false;
  const targets = [...css.matchAll(CSS_URL)].map((m) => m[2]!.trim());
  // A url( that the pattern could not read to its end is refused with the rest.
  if (targets.length !== (css.match(CSS_URL_START) ?? []).length) return false;
  return targets.every((target) => target.startsWith('#'));
}

/**
 * Reads the text once with a streaming parser: refuses what is not well-formed, nests deeper than
 * MAX_SVG_DEPTH or holds more than MAX_SVG_ELEMENTS elements, before a DOM is built of it.
 */
function checkShape(text: string, field: string): void {
  const parser = new SaxesParser();
  let depth = 0;
  let elements = 0;
  parser.on('opentag', () => {
    if (++depth > MAX_SVG_DEPTH) throw pictureError(`${field} nests deeper than ${MAX_SVG_DEPTH} levels`);
    if (++elements > MAX_SVG_ELEMENTS) throw pictureError(`${field} holds more than ${MAX_SVG_ELEMENTS} elements`);
  });
  parser.on('closetag', () => void depth--);
  parser.on('error', () => {
    throw pictureError(`${field} is not well-formed SVG`);
  });
  parser.write(text).close();
}

interface Sanitiser {
  window: DOMWindow;
  purify: DOMPurify;
}

let loaded: Promise<Sanitiser> | undefined;

/** The DOM and the sanitiser, loaded on first use: only curators' uploads need them. */
function sanitiser(): Promise<Sanitiser> {
  loaded ??= (async () => {
    const [{ JSDOM }, { default: createDOMPurify }] = await Promise.all([import('jsdom'), import('dompurify')]);
    const { window } = new JSDOM('');
    return { window, purify: createDOMPurify(window as unknown as WindowLike) };
  })();
  return loaded;
}

/** Takes out what refers outside the drawing: links to anything but its own parts, outside style. */
function stripOutsideReferences(window: DOMWindow, root: Element): void {
  // Collected first with a tree walker: a live element list costs jsdom a walk per step.
  const elements: Element[] = [];
  const walker = root.ownerDocument.createTreeWalker(root, window.NodeFilter.SHOW_ELEMENT);
  for (let node: Node | null = root; node !== null; node = walker.nextNode()) elements.push(node as Element);
  for (const element of elements) {
    if (element.localName === 'style' && !cssStaysLocal(element.textContent ?? '')) {
      element.remove();
      continue;
    }
    for (const attribute of [...element.attributes]) {
      const value = attribute.value;
      const outside =
        attribute.localName === 'href'
          ? !value.trim().startsWith('#')
          : (attribute.localName === 'style' || /url\s*\(/i.test(value)) && !cssStaysLocal(value);
      if (outside) element.removeAttributeNode(attribute);
    }
  }
}

/**
 * An SVG drawing made safe to serve: well-formed XML whose root is an SVG element, with scripts,
 * event attributes, `javascript:` and other active content taken out by DOMPurify's SVG profile,
 * and every reference outside the drawing taken out as well (links and `<use>` of other files,
 * `url()` of anything but the drawing's own `#id`, style imports). Comments and processing
 * instructions go too; what draws stays as it was. A file that is not UTF-8 text, not
 * well-formed, not SVG, too deep or too large (see MAX_SVG_DEPTH), or declares a document type
 * (where entity bombs live) is refused with 400.
 */
export async function sanitiseSvg(bytes: Buffer, field: string): Promise<Buffer> {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw pictureError(`${field} is not an SVG drawing: it is not UTF-8 text`);
  }
  if (DECLARATION.test(text)) throw pictureError(`${field} declares a document type, which SVG drawings here may not`);

  checkShape(text, field);

  const { window, purify } = await sanitiser();
  const doc = new window.DOMParser().parseFromString(text, 'image/svg+xml');
  const root = doc.documentElement;
  if (root === null || root.namespaceURI === PARSER_ERROR_NS || doc.getElementsByTagNameNS(PARSER_ERROR_NS, 'parsererror').length > 0) {
    throw pictureError(`${field} is not well-formed SVG`);
  }
  if (root.localName !== 'svg' || root.namespaceURI !== SVG_NS) throw pictureError(`${field} is not an SVG drawing: its root is not an svg element`);

  const walker = doc.createTreeWalker(root, window.NodeFilter.SHOW_COMMENT | window.NodeFilter.SHOW_PROCESSING_INSTRUCTION);
  const asides: Node[] = [];
  while (walker.nextNode()) asides.push(walker.currentNode);
  for (const node of asides) node.parentNode?.removeChild(node);

  purify.sanitize(root, { IN_PLACE: true, USE_PROFILES: { svg: true, svgFilters: true }, ADD_TAGS: ['use'] });
  stripOutsideReferences(window, root);
  return Buffer.from(new window.XMLSerializer().serializeToString(root), 'utf8');
}
