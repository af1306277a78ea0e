import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const html = fs.readFileSync(path.join(__dirname, '../www/template/reference.html'), 'utf8');

function rows(): { text: string; lang: string | null }[] {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  return [...doc.querySelectorAll('.referenceRow td')].map((td) => ({ text: td.textContent ?? '', lang: td.getAttribute('lang') }));
}

describe('the references list', () => {
  it('holds 48 rows numbered in order: 17 Thai works with Buddhist-era years, then 31 English ones', () => {
    const list = rows();
    expect(list.map((r) => Number(/^(\d+)\. /.exec(r.text)?.[1]))).toEqual(Array.from({ length: 48 }, (_, i) => i + 1));
    const thai = list.slice(0, 17);
    const english = list.slice(17);
    // A Thai row gives a year of the Buddhist era (25xx) or says it has none; an English row a Common Era year or n.d.
    expect(thai.filter((r) => r.lang !== null || !/\. (25\d\d\.|ม\.ป\.ป\.) /.test(r.text)).map((r) => r.text)).toEqual([]);
    expect(english.filter((r) => r.lang !== 'en' || /[\u0E01-\u0E5B]/.test(r.text) || !/ (1[89]\d\d|20\d\d|n\.d\.)[.)]|WoRMS|AlgaeBase/.test(r.text)).map((r) => r.text)).toEqual([]);
  });

  it('sorts each part by its first author and lists no row twice', () => {
    const list = rows().map((r) => r.text.replace(/^\d+\. /, ''));
    const english = list.slice(17);
    expect(english).toEqual([...english].sort((a, b) => a.localeCompare(b, 'en')));
    // Thai rows by first author in dictionary order; one author's works keep their own order.
    const thai = list.slice(0, 17);
    const author = (row: string) => row.split(/\. (?:25\d\d|ม\.ป\.ป\.)[. ]/)[0]!;
    const collator = new Intl.Collator('th');
    expect(thai).toEqual([...thai].sort((a, b) => collator.compare(author(a), author(b))));
    expect(new Set(list).size).toBe(list.length);
  });
});
