import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, openTestDatabase, START_TIMEOUT_MS, type TestDatabase } from '../../testing/test-databases';
import { SqlUserRepository } from './sql-user-repository';
import { EmailTakenError, type AddressFields, type NewFacebookAccount, type PersonalFields } from './user-repository';

const PERSONAL: PersonalFields = {
  name: 'สมหญิง',
  surname: 'รักทะเล',
  gender: 'female',
  birth_date: '1995-04-01',
  identification_card_type_id: null,
  identification_card_number: '',
};
const ADDRESS: AddressFields = {
  address_info: '12 ถนนบางแสน',
  country_id: null,
  state_id: null,
  city_id: null,
  sub_city_id: null,
  zipcode: '20130',
  phone_number: ['0812345678'],
};
const facebook = (socialId: string, email: string | null): NewFacebookAccount => ({
  socialId,
  email,
  name: 'Fah',
  surname: 'Sai',
  gender: null,
  profile_img: 'https://graph.example/p.jpg',
  position: null,
});

describe.each(ENGINES)('accounts on %s', (engine) => {
  let database: TestDatabase;
  beforeAll(async () => void (database = await openTestDatabase(engine)), START_TIMEOUT_MS);
  afterAll(() => database?.close());
  const repo = () => new SqlUserRepository(database.query);
  const register = (email: string) => repo().createWithPassword({ ...PERSONAL, email, passwordHash: 'scrypt$hash', position: { latitude: 13.3, longitude: 100.9 } });

  it('make an account with a password, found by its address in any letter case, its hash given out by credentials only', async () => {
    const users = repo();
    const made = await register('Nok@Example.com');
    expect(made).toMatchObject({ id: expect.any(Number), email: 'Nok@Example.com', name: 'สมหญิง', gender: 'female', latitude: 13.3, longitude: 100.9, address: null });
    expect(made).not.toHaveProperty('password_hash');
    expect(await users.get(made.id)).toEqual(made);
    expect(await users.get(made.id + 1000)).toBeUndefined();

    for (const spelling of ['nok@example.com', 'NOK@EXAMPLE.COM']) {
      expect(await users.credentials(spelling)).toEqual({ id: made.id, passwordHash: 'scrypt$hash' });
      expect(await users.emailTaken(spelling)).toBe(true);
    }
    expect(await users.credentials('other@example.com')).toBeUndefined();
    expect(await users.emailTaken('other@example.com')).toBe(false);
    await expect(register('NOK@example.COM')).rejects.toBeInstanceOf(EmailTakenError);
  });

  it('make a Facebook account once, even when two first sign-ins come at once, keeping the address only while it is free', async () => {
    const users = repo();
    const [first, second] = await Promise.all([users.createFromFacebook(facebook('fb-1', 'fah@example.com')), users.createFromFacebook(facebook('fb-1', 'fah@example.com'))]);
    expect(second).toEqual(first);
    expect(first).toMatchObject({ social_id: 'fb-1', email: 'fah@example.com', birth_date: '' });
    expect(await users.createFromFacebook(facebook('fb-1', null))).toEqual(first);
    expect(await users.findBySocialId('fb-1')).toEqual(first);
    expect(await users.passwordHash(first.id)).toBeNull();

    const taken = await users.createFromFacebook(facebook('fb-2', 'FAH@example.com'));
    expect(taken).toMatchObject({ social_id: 'fb-2', email: '' });
  });

  it('save a profile with its address, keep the position when none is given, and write nothing when the address is refused', async () => {
    const users = repo();
    const { id } = await register('profile@example.com');
    const saved = await users.updateProfile(id, { ...PERSONAL, name: 'นก' }, ADDRESS, null);
    expect(saved).toMatchObject({ name: 'นก', latitude: 13.3, address: { address_info: '12 ถนนบางแสน', zipcode: '20130', phone_number: ['0812345678'] } });
    const again = await users.updateProfile(id, PERSONAL, { ...ADDRESS, zipcode: '20131', phone_number: [] }, { latitude: 7.9, longitude: 98.3 });
    expect(again).toMatchObject({ latitude: 7.9, longitude: 98.3, address: { zipcode: '20131', phone_number: [] } });

    await expect(users.updateProfile(id, { ...PERSONAL, name: 'ไม่ควรเห็น' }, { ...ADDRESS, country_id: 987654 }, null)).rejects.toThrow();
    expect(await users.get(id)).toEqual(again);

    await users.setPosition(id, { latitude: 12.6, longitude: 101.2 });
    expect(await users.get(id)).toMatchObject({ latitude: 12.6, longitude: 101.2 });
  });

  it('end the unused reset links with a new password, and hand each picture upload the one it replaced', async () => {
    const users = repo();
    const { id } = await register('reset@example.com');
    await database.query.db
      .insertInto('password_reset')
      .values([
        { token_hash: 'unused', account_id: id, created_at: 1, expires_at: Date.now() + 60_000, used_at: null },
        { token_hash: 'used', account_id: id, created_at: 1, expires_at: Date.now() + 60_000, used_at: 2 },
      ])
      .execute();
    await users.setPasswordHash(id, 'scrypt$new');
    expect(await users.passwordHash(id)).toBe('scrypt$new');
    const left = await database.query.db.selectFrom('password_reset').select('token_hash').where('account_id', '=', id).execute();
    expect(left.map((r) => r.token_hash)).toEqual(['used']);

    // Two uploads at once: the pictures handed back and the one kept are each of them once.
    const replaced = await Promise.all([users.setProfileImage(id, '/upload/profile/a.jpg'), users.setProfileImage(id, '/upload/profile/b.jpg')]);
    const kept = (await users.get(id))!.profile_img;
    expect([...replaced, kept].sort()).toEqual(['', '/upload/profile/a.jpg', '/upload/profile/b.jpg']);
    expect(await users.setProfileImage(id + 1000, '/upload/profile/c.jpg')).toBeUndefined();
    expect(await users.profileImages()).toContain(kept);
    expect(await users.profileImages()).not.toContain('');
  });
});
