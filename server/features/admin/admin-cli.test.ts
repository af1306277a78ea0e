import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { databasePath, openDatabase } from '../../core/db/database';
import { sqliteQueryLayer } from '../../core/db/query-layer';
import { SqlAttemptRepository } from '../../core/db/sql-attempt-repository';
import { DEFAULT_ACCOUNT_LIMITS } from '../../core/settings/settings';
import { makeTempDir, removeTempDirs } from '../../testing/temp-app';
import { AdminAccounts, consoleSignInLimits } from './admin-accounts';
import { SqlAdminRepository } from './sql-admin-repository';

afterEach(removeTempDirs);

function admin(dataDir: string, args: string[], input = '') {
  const res = spawnSync(process.execPath, ['--import', 'tsx', path.join('server', 'features', 'admin', 'admin-cli.ts'), ...args], {
    env: { ...process.env, DATA_DIR: dataDir },
    input,
    encoding: 'utf8',
  });
  return { status: res.status, out: res.stdout, err: res.stderr };
}

async function passwordWorks(dataDir: string, email: string, password: string): Promise<boolean> {
  const db = openDatabase(databasePath(dataDir));
  try {
    const admins = new SqlAdminRepository(sqliteQueryLayer(db));
    const limits = consoleSignInLimits(DEFAULT_ACCOUNT_LIMITS, admins, new SqlAttemptRepository(sqliteQueryLayer(db)));
    return (await new AdminAccounts(admins).signIn(email, password, { address: '127.0.0.1' }, limits)) !== undefined;
  } finally {
    db.close();
  }
}

describe('npm run admin', () => {
  it('adds administrators with a given or a generated password, lists and removes them', async () => {
    const dataDir = makeTempDir();
    expect(admin(dataDir, ['add', 'given@example.org'], 'my own passphrase\n')).toMatchObject({ status: 0 });
    const generated = admin(dataDir, ['add', 'new@example.org']);
    expect(generated.status).toBe(0);
    const password = /Password \(shown only now, keep it safe\): (\S+)/.exec(generated.out)?.[1];
    expect(password).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(await passwordWorks(dataDir, 'given@example.org', 'my own passphrase')).toBe(true);
    expect(await passwordWorks(dataDir, 'new@example.org', password!)).toBe(true);
    expect(await passwordWorks(dataDir, 'new@example.org', 'my own passphrase')).toBe(false);

    const list = admin(dataDir, ['list']);
    expect(list.out.split('\n').filter(Boolean).map((line) => line.split('\t')[0])).toEqual(['given@example.org', 'new@example.org']);
    expect(list.out).not.toContain(password!);

    expect(admin(dataDir, ['remove', 'NEW@example.org']).status).toBe(0);
    expect(await passwordWorks(dataDir, 'new@example.org', password!)).toBe(false);
    // Four runs of the command, each a new process: slow on a busy machine.
  }, 30_000);

  it('gives roles with --role, administrator without it, changes them with roles, and lists them', () => {
    const dataDir = makeTempDir();
    expect(admin(dataDir, ['add', 'curator@example.org', '--role', 'curator'], 'my own passphrase\n')).toMatchObject({ status: 0, out: expect.stringContaining('as curator') });
    expect(admin(dataDir, ['add', 'both@example.org', '--role=curator', '--role', 'administrator'], 'my own passphrase\n').status).toBe(0);
    expect(admin(dataDir, ['add', 'plain@example.org'], 'my own passphrase\n').status).toBe(0);
    expect(admin(dataDir, ['roles', 'PLAIN@example.org', '--role', 'curator']).status).toBe(0);
    const rows = admin(dataDir, ['list']).out.split('\n').filter(Boolean).map((line) => line.split('\t').slice(0, 2));
    expect(rows).toEqual([
      ['both@example.org', 'administrator,curator'],
      ['curator@example.org', 'curator'],
      ['plain@example.org', 'curator'],
    ]);
  }, 30_000);

  it.each([
    ['an unknown role', ['add', 'x@example.org', '--role', 'editor'], 'my own passphrase', 2, /Unknown role "editor".*administrator or curator/],
    ['a role left out', ['add', 'x@example.org', '--role'], 'my own passphrase', 2, /Usage/],
    ['roles for nobody', ['roles', 'nobody@example.org', '--role', 'curator'], '', 1, /not an administrator/],
    ['roles without a role', ['roles', 'given@example.org'], '', 2, /Usage/],
    ['an address already added', ['add', 'given@example.org'], 'another passphrase', 1, /already an administrator/],
    ['a short password', ['add', 'short@example.org'], 'short', 1, /at least 8/],
    ['a password too easy to guess', ['add', 'weak@example.org'], '12345678', 1, /too easy to guess.*a run such as 12345678.*generated one/s],
    ['a text that is no address', ['add', 'not-an-address'], '', 1, /not an e-mail address/],
    ['an unknown administrator', ['remove', 'nobody@example.org'], '', 1, /not an administrator/],
    ['an unknown command', ['grant', 'x@example.org'], '', 2, /Usage/],
    ['no address', ['add'], '', 2, /Usage/],
  ])('refuses %s', (_, args, input, status, message) => {
    const dataDir = makeTempDir();
    admin(dataDir, ['add', 'given@example.org'], 'my own passphrase\n');
    const res = admin(dataDir, args, input);
    expect(res.status).toBe(status);
    expect(res.err).toMatch(message);
    // Two runs of the command, each a new process: slow on a busy machine.
  }, 30_000);
});
