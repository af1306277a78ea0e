/**
 * npm run bench                   builds, then runs every bench/*.bench.ts, each in its own process
 * npm run bench -- mirror login   only the benchmarks whose file names hold one of these words
 * npm run bench -- --no-build     on the build that is there
 *
 * Each benchmark's own output is shown as it runs; at the end one table holds every figure the
 * benchmarks reported (their `bench-result` lines), with its target and whether it was met.
 */
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseResultLine, type BenchResult } from './result-line';

export interface BenchRun {
  bench: string;
  results: BenchResult[];
  /** The exit code; null when the process was ended by a signal. */
  code: number | null;
}

/** The benchmark files of `dir`, by name, narrowed to those whose names hold one of `only`. */
export function findBenches(dir: string, only: readonly string[] = []): string[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
    .sort()
    .map((name) => path.join(dir, name));
}

/** This Node.js with this process's TypeScript loader (`tsx bench/run.ts` gives it). */
const THIS_NODE = [process.execPath, ...process.execArgv];

/**
 * Runs one benchmark in a child process, passing its output on; its error output goes to this
 * process's own unless `echoErrors` takes it.
 */
export function runBench(
  file: string,
  echo: (text: string) => void = (t) => process.stdout.write(t),
  runner: readonly string[] = THIS_NODE,
  echoErrors?: (text: string) => void,
): Promise<BenchRun> {
  return new Promise((resolve) => {
    const [command, ...flags] = runner;
    const child = spawn(command!, [...flags, file], { stdio: ['ignore', 'pipe', echoErrors ? 'pipe' : 'inherit'] });
    if (echoErrors) {
      child.stderr!.setEncoding('utf8');
      child.stderr!.on('data', echoErrors);
    }
    const results: BenchResult[] = [];
    let rest = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      echo(chunk);
      const lines = (rest + chunk).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        const result = parseResultLine(line.trimEnd());
        if (result) results.push(result);
      }
    });
    const finish = (code: number | null) => {
      const last = parseResultLine(rest.trimEnd());
      if (last) results.push(last);
      resolve({ bench: path.basename(file, '.bench.ts'), results, code });
    };
    child.on('error', () => finish(1));
    child.on('close', finish);
  });
}

function formatValue(r: BenchResult): string {
  const value = Number.isInteger(r.value) ? String(r.value) : r.value.toFixed(Math.abs(r.value) >= 100 ? 1 : 2);
  return r.unit ? `${value} ${r.unit}` : value;
}

/** The one table of every figure, a row per figure, and a row for a benchmark that failed. */
export function resultTable(runs: readonly BenchRun[]): string {
  const rows: string[][] = [['benchmark', 'figure', 'value', 'target', 'met']];
  for (const run of runs) {
    for (const r of run.results) rows.push([run.bench, r.figure, formatValue(r), r.target ?? '-', r.met === null ? '-' : r.met ? 'yes' : 'NO']);
    if (run.code !== 0) rows.push([run.bench, `FAILED (exit ${run.code ?? 'by signal'})`, '-', '-', '-']);
    else if (run.results.length === 0) rows.push([run.bench, 'no figures reported', '-', '-', '-']);
  }
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((row) => row[c]!.length)));
  return rows.map((row) => row.map((cell, c) => (c === 2 ? cell.padStart(widths[c]!) : cell.padEnd(widths[c]!))).join('  ').trimEnd()).join('\n');
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const only = args.filter((a) => !a.startsWith('--'));
  const dir = path.dirname(fileURLToPath(import.meta.url));
  const benches = findBenches(dir, only);
  if (benches.length === 0) {
    console.error(`No benchmark matches ${only.join(' ')}`);
    process.exit(2);
  }
  // Several benchmarks drive the built app: build it first, once.
  if (!args.includes('--no-build')) {
    const built = spawnSync('npm', ['run', 'build'], { stdio: 'inherit', cwd: path.dirname(dir) });
    if (built.status !== 0) process.exit(built.status ?? 1);
  }
  const runs: BenchRun[] = [];
  for (const file of benches) {
    console.log(`\n== ${path.basename(file)}`);
    runs.push(await runBench(file));
  }
  console.log(`\n${resultTable(runs)}`);
  if (runs.some((run) => run.code !== 0)) process.exit(1);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) await main();
