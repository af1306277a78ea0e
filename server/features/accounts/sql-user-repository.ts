import { sql, type Kysely } from 'kysely';
import { prepareQuery, type PreparedQuery } from '../../core/db/prepared-query';
import type { QueryLayer } from '../../core/db/query-layer';
import {
  EmailTakenError,
  type AddressFields,
  type AddressRecord,
  type NewFacebookAccount,
  type NewPasswordAccount,
  type PersonalFields,
  type Position,
  type UserRecord,
  type UserRepository,
  type UserTables,
} from './user-repository';

interface AccountRow {
  id: number;
  email: string | null;
  social_id: string | null;
  name: string;
  surname: string;
  profile_img: string;
  gender: 'male' | 'female' | null;
  birth_date: string | null;
  identification_card_type_id: number | null;
  identification_card_number: string;
  latitude: number | null;
  longitude: number | null;
  address_account_id: number | null;
  address_info: string | null;
  country_id: number | null;
  state_id: number | null;
  city_id: number | null;
  sub_city_id: number | null;
  zipcode: string | null;
  phone_number: string | null;
}

// Every column but the password hash: a record read here cannot leak it.
const RECORD_COLUMNS = [
  'a.id',
  'a.email',
  'a.social_id',
  'a.name',
  'a.surname',
  'a.profile_img',
  'a.gender',
  'a.birth_date',
  'a.identification_card_type_id',
  'a.identification_card_number',
  'a.latitude',
  'a.longitude',
  'd.account_id as address_account_id',
  'd.address_info',
  'd.country_id',
  'd.state_id',
  'd.city_id',
  'd.sub_city_id',
  'd.zipcode',
  'd.phone_number',
] as const;

function phoneList(json: string | null): string[] {
  try {
    const value: unknown = JSON.parse(json ?? '[]');
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

function toRecord(row: AccountRow): UserRecord {
  const address: AddressRecord | null =
    row.address_account_id === null
      ? null
      : {
          address_info: row.address_info ?? '',
          ...(row.country_id !== null && { country_id: row.country_id }),
          ...(row.state_id !== null && { state_id: row.state_id }),
          ...(row.city_id !== null && { city_id: row.city_id }),
          ...(row.sub_city_id !== null && { sub_city_id: row.sub_city_id }),
          zipcode: row.zipcode ?? '',
          phone_number: phoneList(row.phone_number),
        };
  return {
    id: row.id,
    email: row.email ?? '',
    name: row.name,
    surname: row.surname,
    profile_img: row.profile_img,
    ...(row.gender !== null && { gender: row.gender }),
    birth_date: row.birth_date ?? '',
    ...(row.identification_card_type_id !== null && { identification_card_type_id: row.identification_card_type_id }),
    identification_card_number: row.identification_card_number,
    ...(row.latitude !== null && row.longitude !== null && { latitude: row.latitude, longitude: row.longitude }),
    ...(row.social_id !== null && { social_id: row.social_id }),
    address,
  };
}

/** Whether a write was refused because another account has the address. */
function isEmailTaken(err: unknown): boolean {
  const e = err as { code?: string; message?: string; constraint?: string };
  if (e.code === 'SQLITE_CONSTRAINT_UNIQUE') return (e.message ?? '').includes('account.email');
  return e.code === '23505' && e.constraint === 'account_email';
}

const accounts = (db: Kysely<any>) => db as Kysely<UserTables>;

/**
 * The accounts on the query layer, the same on SQLite and PostgreSQL. The reads a request makes
 * (its user's record, the credentials of a sign-in) are prepared once.
 *
 * Addresses are compared without regard to letter case: on SQLite the column's own collation
 * does it (and its unique index serves the lookup); on PostgreSQL `lower(email)`, which its
 * unique index is on.
 */
export class SqlUserRepository implements UserRepository {
  private readonly byId: PreparedQuery<{ id: number }, AccountRow>;
  private readonly bySocialId: PreparedQuery<{ socialId: string }, AccountRow>;
  private readonly credentialsOf: PreparedQuery<{ email: string }, { id: number; password_hash: string | null }>;
  private readonly hashOf: PreparedQuery<{ id: number }, { password_hash: string | null }>;

  constructor(private readonly query: QueryLayer) {
    const emailIs = (email: string) => (query.engine === 'postgres' ? sql<boolean>`lower(email) = lower(${email})` : sql<boolean>`email = ${email}`);
    const records = (db: Kysely<any>) => accounts(db).selectFrom('account as a').leftJoin('account_address as d', 'd.account_id', 'a.id').select(RECORD_COLUMNS);
    this.byId = prepareQuery(query, (db, p) => records(db).where('a.id', '=', p.id));
    this.bySocialId = prepareQuery(query, (db, p) => records(db).where('a.social_id', '=', p.socialId));
    this.credentialsOf = prepareQuery(query, (db, p) => accounts(db).selectFrom('account').select(['id', 'password_hash']).where(emailIs(p.email)));
    this.hashOf = prepareQuery(query, (db, p) => accounts(db).selectFrom('account').select('password_hash').where('id', '=', p.id));
  }

  private get db(): Kysely<UserTables> {
    return accounts(this.query.db);
  }

  async get(id: number, within?: Kysely<any>): Promise<UserRecord | undefined> {
    const row = await this.byId.first({ id }, within);
    return row && toRecord(row);
  }

  async credentials(email: string): Promise<{ id: number; passwordHash: string | null } | undefined> {
    const row = await this.credentialsOf.first({ email });
    return row && { id: row.id, passwordHash: row.password_hash };
  }

  async passwordHash(id: number): Promise<string | null | undefined> {
    return (await this.hashOf.first({ id }))?.password_hash;
  }

  async findBySocialId(socialId: string, within?: Kysely<any>): Promise<UserRecord | undefined> {
    const row = await this.bySocialId.first({ socialId }, within);
    return row && toRecord(row);
  }

  async emailTaken(email: string, within?: Kysely<any>): Promise<boolean> {
    return (await this.credentialsOf.first({ email }, within)) !== undefined;
  }

  async createWithPassword(account: NewPasswordAccount): Promise<UserRecord> {
    const now = new Date().toISOString();
    let made;
    try {
      made = await this.db
        .insertInto('account')
        .values({
          email: account.email,
          password_hash: account.passwordHash,
          name: account.name,
          surname: account.surname,
          gender: account.gender,
          birth_date: account.birth_date,
          identification_card_type_id: account.identification_card_type_id,
          identification_card_number: account.identification_card_number,
          latitude: account.position?.latitude ?? null,
          longitude: account.position?.longitude ?? null,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    } catch (err) {
      if (isEmailTaken(err)) throw new EmailTakenError('The address is in use');
      throw err;
    }
    return (await this.get(made.id))!;
  }

  /**
   * One transaction: the account is looked for and made at once. Two first sign-ins of one
   * Facebook user may still run at once on PostgreSQL, and a registration may take the address
   * meanwhile: an insert that meets either account is skipped and the account looked for again;
   * the address is dropped when another account has it.
   */
  async createFromFacebook(account: NewFacebookAccount): Promise<UserRecord> {
    return this.query.db.transaction().execute(async (trx) => {
      const existing = await this.findBySocialId(account.socialId, trx);
      if (existing) return existing;
      const email = account.email !== null && !(await this.emailTaken(account.email, trx)) ? account.email : null;
      for (const tryEmail of email === null ? [null] : [email, null]) {
        const made = await this.insertFacebook(trx, account, tryEmail);
        if (made !== undefined) return (await this.get(made, trx))!;
        const raced = await this.findBySocialId(account.socialId, trx);
        if (raced) return raced;
      }
      throw new Error('The Facebook account could be neither made nor found');
    });
  }

  private async insertFacebook(trx: Kysely<any>, account: NewFacebookAccount, email: string | null): Promise<number | undefined> {
    const now = new Date().toISOString();
    const row = await accounts(trx)
      .insertInto('account')
      .values({
        social_id: account.socialId,
        email,
        name: account.name,
        surname: account.surname,
        gender: account.gender,
        profile_img: account.profile_img,
        latitude: account.position?.latitude ?? null,
        longitude: account.position?.longitude ?? null,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    return row?.id;
  }

  /** The personal fields and the address together, or neither when the address is refused. */
  async updateProfile(id: number, personal: PersonalFields, address: AddressFields, position: Position | null): Promise<UserRecord> {
    const addressRow = { ...address, phone_number: JSON.stringify(address.phone_number) };
    await this.query.db.transaction().execute(async (trx) => {
      await accounts(trx)
        .updateTable('account')
        .set((eb) => ({
          ...personal,
          latitude: position ? position.latitude : eb.ref('latitude'),
          longitude: position ? position.longitude : eb.ref('longitude'),
          updated_at: new Date().toISOString(),
        }))
        .where('id', '=', id)
        .execute();
      await accounts(trx)
        .insertInto('account_address')
        .values({ account_id: id, ...addressRow })
        .onConflict((oc) => oc.column('account_id').doUpdateSet(addressRow))
        .execute();
    });
    return (await this.get(id))!;
  }

  async setPosition(id: number, position: Position): Promise<void> {
    await this.db
      .updateTable('account')
      .set({ latitude: position.latitude, longitude: position.longitude, updated_at: new Date().toISOString() })
      .where('id', '=', id)
      .execute();
  }

  async setPasswordHash(id: number, passwordHash: string): Promise<void> {
    await this.query.db.transaction().execute(async (trx) => {
      await accounts(trx).updateTable('account').set({ password_hash: passwordHash, updated_at: new Date().toISOString() }).where('id', '=', id).execute();
      await accounts(trx).deleteFrom('password_reset').where('account_id', '=', id).where('used_at', 'is', null).execute();
    });
  }

  async setProfileImage(id: number, path: string): Promise<string | undefined> {
    // Written only over the picture just read, so of two uploads at once each is handed the
    // picture it replaced, and none is left behind unremoved.
    for (;;) {
      const row = await this.db.selectFrom('account').select('profile_img').where('id', '=', id).executeTakeFirst();
      if (!row) return undefined;
      const { numUpdatedRows } = await this.db
        .updateTable('account')
        .set({ profile_img: path, updated_at: new Date().toISOString() })
        .where('id', '=', id)
        .where('profile_img', '=', row.profile_img)
        .executeTakeFirst();
      if (numUpdatedRows > 0n) return row.profile_img;
    }
  }

  async profileImages(): Promise<string[]> {
    const rows = await this.db.selectFrom('account').select('profile_img').where('profile_img', '<>', '').execute();
    return rows.map((r) => r.profile_img);
  }
}
