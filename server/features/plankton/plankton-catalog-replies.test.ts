import { describe, expect, it } from 'vitest';
import { PlanktonCatalog } from './plankton-catalog';
import { PlanktonSearchReplies } from './plankton-catalog-replies';
import type { PlanktonEntry } from './plankton-repository';

function entry(id: number, genus: string, phylumId: number): PlanktonEntry {
  return {
    id, json: Buffer.from(JSON.stringify({ id, genus })), genus, species: null, nameTh: '', nameEn: null,
    phylumId, classId: null, orderId: null, familyId: null, characterIds: [], mainCharacterIds: [],
  };
}

const catalog = (mark: string) =>
  new PlanktonCatalog({ mark, plankton: [entry(1, 'Tripos', 1), entry(2, 'Triposolenia', 2), entry(3, 'Navicula', 2)] });
const ids = (body: Buffer) => (JSON.parse(body.toString()) as { data: { id: number }[] }).data.map((r) => r.id);

describe('PlanktonSearchReplies', () => {
  it('shares one reply between queries that differ only in how the keyword is typed, not in what they ask', () => {
    const replies = new PlanktonSearchReplies();
    const c = catalog('a');
    const first = replies.reply(c, { keyword: 'Tripos' });
    expect(replies.reply(c, { keyword: '  TRIPOS ' })).toBe(first);
    expect(ids(first.body)).toEqual([1, 2]);
    expect(ids(replies.reply(c, { keyword: 'tripos', phylumId: 2 }).body)).toEqual([2]);
    expect(ids(replies.reply(c, { keyword: 'tripo' }).body)).toEqual([1, 2]);
    expect(ids(replies.reply(c, { keyword: '' }).body)).toEqual([3, 1, 2]);
  });

  it('keeps the most recently used within its limits, and starts afresh with a new catalog', () => {
    const c = catalog('a');
    const replies = new PlanktonSearchReplies({ entries: 2, bytes: 1 << 20 });
    const tripos = replies.reply(c, { keyword: 'tripos' });
    const navicula = replies.reply(c, { keyword: 'navicula' });
    expect(replies.reply(c, { keyword: 'tripos' })).toBe(tripos);
    replies.reply(c, { phylumId: 1 });
    expect(replies.size().entries).toBe(2);
    expect(replies.reply(c, { keyword: 'tripos' })).toBe(tripos);
    expect(replies.reply(c, { keyword: 'navicula' })).not.toBe(navicula);
    expect(replies.reply(catalog('b'), { keyword: 'tripos' })).not.toBe(tripos);

    const byBytes = new PlanktonSearchReplies({ entries: 100, bytes: 150 });
    for (const keyword of ['tripos', 'navicula', 'a', 'o']) byBytes.reply(c, { keyword });
    expect(byBytes.size().bytes).toBeLessThanOrEqual(150);
    expect(byBytes.size().entries).toBeGreaterThan(0);
  });
});
