import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

/** Where Debian's `postgresql` package puts the server's programs, one folder per major version. */
export const POSTGRES_ROOT = '/usr/lib/postgresql';

/** The bin folder of the newest PostgreSQL under `root`; a clear error when there is none. */
export function postgresBinaries(root = POSTGRES_ROOT): string {
  const majors = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((name) => /^\d+$/.test(name) && fs.existsSync(path.join(root, name, 'bin', 'pg_ctl')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (majors.length === 0) {
    throw new Error(
      `No PostgreSQL server programs under ${root}/<version>/bin: the tests on PostgreSQL need Debian's postgresql package (apt-get install -y postgresql)`,
    );
  }
  return path.join(root, majors[0]!, 'bin');
}

/** A port nobody listens on now. */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

let made = 0;

/**
 * A new, empty database on the server whose own database is `serverUrl`, and its address. Test
 * files in several processes share one server, so the name holds this process's id.
 */
export async function createDatabase(serverUrl: string): Promise<string> {
  const name = `test_${process.pid}_${++made}`;
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export interface TestPostgres {
  /** The server's own database, postgres://…/postgres. */
  url: string;
  /** A new, empty database on the server and its address. */
  newDatabase(): Promise<string>;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

const USER = 'marisorn';

/**
 * Starts a throw-away PostgreSQL server in a new temporary folder, listening on 127.0.0.1 on a
 * free port, with trust sign-in for the user "marisorn". PostgreSQL refuses to run as root, so
 * under root the server runs as the `postgres` user (which owns the folder), else as the caller.
 * Durability is switched off: the data is thrown away.
 */
export async function startTestPostgres(): Promise<TestPostgres> {
  const bin = postgresBinaries();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'marisorn-pg-'));
  const dataDir = path.join(root, 'data');
  const asRoot = process.getuid?.() === 0;
  const run = (program: string, args: string[]) => {
    const [command, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args]] : [path.join(bin, program), args];
    execFileSync(command, argv, { stdio: 'pipe', cwd: root });
  };
  if (asRoot) {
    // The folder and every folder above it must be reachable by the server's user.
    fs.chmodSync(root, 0o700);
    execFileSync('chown', ['postgres:', root]);
  }

  let started = false;
  const stopNow = () => {
    if (started) {
      started = false;
      const args = ['stop', '-D', dataDir, '-m', 'immediate', '-w'];
      if (asRoot) spawnSync('runuser', ['-u', 'postgres', '--', path.join(bin, 'pg_ctl'), ...args], { stdio: 'ignore' });
      else spawnSync(path.join(bin, 'pg_ctl'), args, { stdio: 'ignore' });
    }
    fs.rmSync(root, { recursive: true, force: true });
  };
  // A test run that ends without calling stop() still takes its server down.
  process.once('exit', stopNow);

  try {
    run('initdb', ['-D', dataDir, '-U', USER, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    const port = await freePort();
    const options = [`-c listen_addresses=127.0.0.1`, `-c port=${port}`, `-c unix_socket_directories=${root}`, '-c fsync=off', '-c max_connections=400', '-c synchronous_commit=off', '-c full_page_writes=off'];
    run('pg_ctl', ['start', '-D', dataDir, '-w', '-t', '60', '-l', path.join(root, 'server.log'), '-o', options.join(' ')]);
    started = true;
    const base = `postgres://${USER}@127.0.0.1:${port}`;
    return {
      url: `${base}/postgres`,
      newDatabase: () => createDatabase(`${base}/postgres`),
      async stop() {
        process.off('exit', stopNow);
        stopNow();
      },
    };
  } catch (err) {
    const log = path.join(root, 'server.log');
    const detail = fs.existsSync(log) ? `\n${fs.readFileSync(log, 'utf8').slice(-2000)}` : '';
    process.off('exit', stopNow);
    stopNow();
    const stderr = (err as { stderr?: Buffer }).stderr?.toString() ?? '';
    throw new Error(`The test PostgreSQL server did not start: ${(err as Error).message}${stderr ? `\n${stderr}` : ''}${detail}`);
  }
}
