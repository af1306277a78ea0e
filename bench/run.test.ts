import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBenches, resultTable, runBench } from './run';

let dir: string;
const TSX = [process.execPath, '--import', 'tsx'];

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'marisorn-bench-'));
  const line = (r: object) => `console.log('bench-result ' + ${JSON.stringify(JSON.stringify(r))});`;
  writeFileSync(
    path.join(dir, 'fast.bench.ts'),
    [
      "const label: string = 'human-readable output';",
      'console.log(label);',
      line({ figure: 'reply p99', value: 4.25, unit: 'ms', target: '< 10 ms', met: true }),
      // Split over two writes, and the last line without a newline.
      "process.stdout.write('bench-result {\"figure\":\"size\",\"value\":81.5,');",
      "setTimeout(() => process.stdout.write('\"unit\":\"KB\",\"target\":\"< 80 KB\",\"met\":false}'), 20);",
    ].join('\n'),
  );
  writeFileSync(path.join(dir, 'broken.bench.ts'), [line({ figure: 'before the crash', value: 1, unit: '', target: null, met: null }), "throw new Error('boom');"].join('\n'));
  writeFileSync(path.join(dir, 'silent.bench.ts'), "console.log('bench-result not json'); console.log('nothing to report');");
  writeFileSync(path.join(dir, 'stats.ts'), 'export {};');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('npm run bench', () => {
  it('finds every benchmark file by itself, or those named', () => {
    expect(findBenches(dir).map((f) => path.basename(f))).toEqual(['broken.bench.ts', 'fast.bench.ts', 'silent.bench.ts']);
    expect(findBenches(dir, ['fast', 'sil']).map((f) => path.basename(f))).toEqual(['fast.bench.ts', 'silent.bench.ts']);
  });

  it('runs each in its own process and puts every figure into one table, with failures and silent ones marked', async () => {
    const echoed: string[] = [];
    const errors: string[] = [];
    const runs = [];
    for (const file of findBenches(dir)) runs.push(await runBench(file, (t) => echoed.push(t), TSX, (t) => errors.push(t)));
    expect(echoed.join('')).toContain('human-readable output');
    expect(errors.join('')).toContain('Error: boom');
    expect(runs.map((r) => [r.bench, r.code === 0, r.results.length])).toEqual([
      ['broken', false, 1],
      ['fast', true, 2],
      ['silent', true, 0],
    ]);
    const table = resultTable(runs).split('\n');
    expect(table[0]).toMatch(/^benchmark\s+figure\s+value\s+target\s+met$/);
    expect(table.slice(1).map((row) => row.split(/\s{2,}/))).toEqual([
      ['broken', 'before the crash', '1', '-', '-'],
      ['broken', 'FAILED (exit 1)', '-', '-', '-'],
      ['fast', 'reply p99', '4.25 ms', '< 10 ms', 'yes'],
      ['fast', 'size', '81.50 KB', '< 80 KB', 'NO'],
      ['silent', 'no figures reported', '-', '-', '-'],
    ]);
  });
});
