import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** One JSON line of the server's log, as pino writes it. */
export interface LogLine {
  pid: number;
  msg?: string;
  reqId?: string;
  req?: { url?: string; method?: string };
  res?: { statusCode?: number };
  [field: string]: unknown;
}

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** DATA_DIR, removed by `stop`. */
  dataDir: string;
  /** Every log line so far, from the primary and the workers. */
  lines: LogLine[];
  /** The exit code, once the program has ended. */
  exited: Promise<number | null>;
  /** Resolves with the first line, already written or to come, that matches. */
  waitForLine(match: (line: LogLine) => boolean, timeoutMs?: number): Promise<LogLine>;
  /** The processes that logged requests to this path, by process id. */
  pidsServing(urlPath: string): Set<number>;
  /** Stops the program (SIGTERM unless said otherwise), waits for it and removes its data. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/**
 * The server as `npm run serve` runs it, on a free port with a new data folder and the settings in
 * `env` (WORKERS among them), logging at "info" so the tests can read which process answered what.
 * From the sources, or with `built` the compiled server in dist/ serving the built app.
 */
export async function startServerProcess(env: Record<string, string>, options: { built?: boolean; ownGroup?: boolean } = {}): Promise<ServerProcess> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'marisorn-processes-'));
  const dataDir = path.join(root, 'var');
  const program = options.built ? ['dist/server/main.js'] : ['--import', 'tsx', 'server/main.ts'];
  const appDir = options.built ? path.join(ROOT, 'dist', 'app') : path.join(root, 'app');
  const child = spawn(process.execPath, program, {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: appDir, LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // In a process group of its own, as a terminal starts a program: a signal to the group reaches every process.
    detached: options.ownGroup ?? false,
  });
  const lines: LogLine[] = [];
  const watchers = new Set<(line: LogLine) => void>();
  let rest = '';
  let errors = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    const text = rest + chunk.toString('utf8');
    const parts = text.split('\n');
    rest = parts.pop()!;
    for (const part of parts) {
      let line: LogLine;
      try {
        line = JSON.parse(part) as LogLine;
      } catch {
        continue;
      }
      lines.push(line);
      for (const watch of watchers) watch(line);
    }
  });
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));

  const waitForLine = (match: (line: LogLine) => boolean, timeoutMs = 30_000) =>
    new Promise<LogLine>((resolve, reject) => {
      const found = lines.find(match);
      if (found) return resolve(found);
      const timer = setTimeout(() => {
        watchers.delete(watch);
        reject(new Error(`no such log line within ${timeoutMs} ms; standard error:\n${errors}`));
      }, timeoutMs);
      const watch = (line: LogLine) => {
        if (!match(line)) return;
        clearTimeout(timer);
        watchers.delete(watch);
        resolve(line);
      };
      watchers.add(watch);
      void exited.then(() => {
        if (!watchers.has(watch)) return;
        watchers.delete(watch);
        clearTimeout(timer);
        reject(new Error(`the server exited; standard error:\n${errors}`));
      });
    });

  let url: string;
  try {
    const serving = await waitForLine((line) => /serving at /.test(line.msg ?? ''), 60_000);
    url = /serving at (http:\/\/[^/\s]+)\//.exec(serving.msg!)![1]!;
  } catch (err) {
    child.kill('SIGKILL');
    fs.rmSync(root, { recursive: true, force: true });
    throw err;
  }
  return {
    url,
    child,
    dataDir,
    lines,
    exited,
    waitForLine,
    pidsServing(urlPath) {
      return new Set(lines.filter((l) => l.msg === 'incoming request' && l.req?.url === urlPath).map((l) => l.pid));
    },
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      const code = await exited;
      fs.rmSync(root, { recursive: true, force: true });
      return code;
    },
  };
}

/** The workers the primary reported listening, by process id, in the order they started. */
export function listeningWorkers(lines: readonly LogLine[]): number[] {
  return lines.flatMap((l) => {
    const found = /^worker (\d+) is listening$/.exec(l.msg ?? '');
    return found ? [Number(found[1])] : [];
  });
}
