import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, openTestDatabase, START_TIMEOUT_MS, type TestDatabase } from '../../testing/test-databases';
import { AdminExistsError } from './admin-repository';
import { SqlAdminRepository } from './sql-admin-repository';

const NOW = Date.UTC(2026, 11, 25, 9);
const HOUR = 60 * 60 * 1000;

describe.each(ENGINES)('administrators on %s', (engine) => {
  let database: TestDatabase;
  beforeAll(async () => void (database = await openTestDatabase(engine)), START_TIMEOUT_MS);
  afterAll(() => database?.close());
  const repo = () => new SqlAdminRepository(database.query);

  it('make administrators once per address in any letter case, list them by address, and find them', async () => {
    const admins = repo();
    const made = await admins.create('Boss@Example.org', 'scrypt$boss', '2026-12-25T09:00:00.000Z', ['administrator']);
    expect(made).toEqual({ id: expect.any(Number), email: 'Boss@Example.org', createdAt: '2026-12-25T09:00:00.000Z', roles: ['administrator'] });
    await expect(admins.create('boss@example.ORG', 'scrypt$other', '2026-12-25T10:00:00.000Z', ['curator'])).rejects.toBeInstanceOf(AdminExistsError);
    await admins.create('anna@example.org', 'scrypt$anna', '2026-12-25T11:00:00.000Z', ['curator', 'administrator']);
    await admins.create('carl@example.org', 'scrypt$carl', '2026-12-25T12:00:00.000Z', ['curator']);

    // Byte order would put "Boss" first.
    expect((await admins.list()).map((a) => [a.email, a.roles])).toEqual([
      ['anna@example.org', ['administrator', 'curator']],
      ['Boss@Example.org', ['administrator']],
      ['carl@example.org', ['curator']],
    ]);
    expect(await admins.credentials('BOSS@example.org')).toEqual({ id: made.id, passwordHash: 'scrypt$boss' });
    expect(await admins.credentials('nobody@example.org')).toBeUndefined();
    expect(await admins.get(made.id)).toEqual(made);
    expect(await admins.get(made.id + 1000)).toBeUndefined();
  });

  it('give an account exactly the roles set, by the address in any letter case, at once for its next request', async () => {
    const admins = repo();
    const { id } = await admins.create('both@example.org', 'scrypt$x', '2026-12-25T09:00:00.000Z', ['administrator']);
    expect((await admins.setRoles('BOTH@example.org', ['curator', 'administrator']))?.roles).toEqual(['administrator', 'curator']);
    expect((await admins.get(id))?.roles).toEqual(['administrator', 'curator']);
    expect(await admins.setRoles('both@example.org', ['curator'])).toEqual({ id, email: 'both@example.org', createdAt: '2026-12-25T09:00:00.000Z', roles: ['curator'] });
    expect((await admins.get(id))?.roles).toEqual(['curator']);
    expect(await admins.setRoles('nobody@example.org', ['curator'])).toBeUndefined();
    await expect(admins.setRoles('both@example.org', [])).rejects.toThrow(/at least one role/);
    expect((await admins.get(id))?.roles).toEqual(['curator']);
  });

  it('end an administrator’s sessions and forget their clients with the account, removed by the address in any letter case', async () => {
    const admins = repo();
    const { id } = await admins.create('leaving@example.org', 'scrypt$x', '2026-12-25T09:00:00.000Z', ['administrator']);
    const { id: staying } = await admins.create('staying@example.org', 'scrypt$y', '2026-12-25T09:00:00.000Z', ['administrator']);
    await admins.sessions.create('leaving-1', id, NOW, NOW + HOUR, 5);
    await admins.sessions.create('staying-1', staying, NOW, NOW + HOUR, 5);
    await admins.knownClients.remember(id, ['ip:1'], NOW, 5);
    expect(await admins.sessions.find('leaving-1', NOW)).toEqual({ ownerId: id, expiresAt: NOW + HOUR });

    expect(await admins.remove('LEAVING@example.org')).toBe(true);
    expect(await admins.remove('leaving@example.org')).toBe(false);
    expect(await admins.sessions.find('leaving-1', NOW)).toBeUndefined();
    expect(await admins.knownClients.isKnown(id, ['ip:1'])).toBe(false);
    expect(await admins.sessions.find('staying-1', NOW)).toEqual({ ownerId: staying, expiresAt: NOW + HOUR });
  });
});
