import type Database from 'better-sqlite3';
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
const SELECT_RECORD = `
  SELECT a.id, a.email, a.social_id, a.name, a.surname, a.profile_img, a.gender, a.birth_date,
         a.identification_card_type_id, a.identification_card_number, a.latitude, a.longitude,
         d.account_id AS address_account_id, d.address_info, d.country_id, d.state_id, d.city_id,
         d.sub_city_id, d.zipcode, d.phone_number
  FROM account a LEFT JOIN account_address d ON d.account_id = a.id`;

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

function isUniqueViolation(err: unknown, column: string): boolean {
  const e = err as { code?: string; message?: string };
  return e.code === 'SQLITE_CONSTRAINT_UNIQUE' && (e.message ?? '').includes(`account.${column}`);
}

export class SqlUserRepository implements UserRepository {
  private readonly byId;
  private readonly bySocialId;
  private readonly credentialsOf;
  private readonly hashOf;
  private readonly emailUse;
  private readonly insertPassword;
  private readonly insertFacebook;
  private readonly updatePersonal;
  private readonly upsertAddress;
  private readonly updatePosition;
  private readonly updateHash;
  private readonly endResetLinks;
  private readonly pictureOf;
  private readonly updatePicture;

  constructor(private readonly db: Database.Database) {
    this.byId = db.prepare<[number], AccountRow>(`${SELECT_RECORD} WHERE a.id = ?`);
    this.bySocialId = db.prepare<[string], AccountRow>(`${SELECT_RECORD} WHERE a.social_id = ?`);
    this.credentialsOf = db.prepare<[string], { id: number; password_hash: string | null }>(
      'SELECT id, password_hash FROM account WHERE email = ?',
    );
    this.hashOf = db.prepare<[number], { password_hash: string | null }>('SELECT password_hash FROM account WHERE id = ?');
    this.emailUse = db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM account WHERE email = ?');
    this.insertPassword = db.prepare(`
      INSERT INTO account (email, password_hash, name, surname, gender, birth_date, identification_card_type_id,
                           identification_card_number, latitude, longitude, created_at, updated_at)
      VALUES (@email, @password_hash, @name, @surname, @gender, @birth_date, @identification_card_type_id,
              @identification_card_number, @latitude, @longitude, @now, @now)`);
    this.insertFacebook = db.prepare(`
      INSERT INTO account (social_id, email, name, surname, gender, profile_img, latitude, longitude, created_at, updated_at)
      VALUES (@social_id, @email, @name, @surname, @gender, @profile_img, @latitude, @longitude, @now, @now)`);
    this.updatePersonal = db.prepare(`
      UPDATE account SET name = @name, surname = @surname, gender = @gender, birth_date = @birth_date,
             identification_card_type_id = @identification_card_type_id,
             identification_card_number = @identification_card_number,
             latitude = coalesce(@latitude, latitude), longitude = coalesce(@longitude, longitude), updated_at = @now
      WHERE id = @id`);
    this.upsertAddress = db.prepare(`
      INSERT INTO account_address (account_id, address_info, country_id, state_id, city_id, sub_city_id, zipcode, phone_number)
      VALUES (@id, @address_info, @country_id, @state_id, @city_id, @sub_city_id, @zipcode, @phone_number)
      ON CONFLICT (account_id) DO UPDATE SET address_info = excluded.address_info, country_id = excluded.country_id,
        state_id = excluded.state_id, city_id = excluded.city_id, sub_city_id = excluded.sub_city_id,
        zipcode = excluded.zipcode, phone_number = excluded.phone_number`);
    this.updatePosition = db.prepare('UPDATE account SET latitude = ?, longitude = ?, updated_at = ? WHERE id = ?');
    this.updateHash = db.prepare('UPDATE account SET password_hash = ?, updated_at = ? WHERE id = ?');
    this.endResetLinks = db.prepare('DELETE FROM password_reset WHERE account_id = ? AND used_at IS NULL');
    this.pictureOf = db.prepare<[number], { profile_img: string }>('SELECT profile_img FROM account WHERE id = ?');
    this.updatePicture = db.prepare('UPDATE account SET profile_img = ?, updated_at = ? WHERE id = ?');
  }

  get(id: number): UserRecord | undefined {
    const row = this.byId.get(id);
    return row && toRecord(row);
  }

  credentials(email: string): { id: number; passwordHash: string | null } | undefined {
    const row = this.credentialsOf.get(email);
    return row && { id: row.id, passwordHash: row.password_hash };
  }

  passwordHash(id: number): string | null | undefined {
    return this.hashOf.get(id)?.password_hash;
  }

  findBySocialId(socialId: string): UserRecord | undefined {
    const row = this.bySocialId.get(socialId);
    return row && toRecord(row);
  }

  emailTaken(email: string): boolean {
    return this.emailUse.get(email)!.n > 0;
  }

  createWithPassword(account: NewPasswordAccount): UserRecord {
    try {
      const { lastInsertRowid } = this.insertPassword.run({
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
        now: new Date().toISOString(),
      });
      return this.get(Number(lastInsertRowid))!;
    } catch (err) {
      if (isUniqueViolation(err, 'email')) throw new EmailTakenError('The address is in use');
      throw err;
    }
  }

  createFromFacebook(account: NewFacebookAccount): UserRecord {
    return this.db.transaction(() => {
      const existing = this.findBySocialId(account.socialId);
      if (existing) return existing;
      const email = account.email !== null && !this.emailTaken(account.email) ? account.email : null;
      const { lastInsertRowid } = this.insertFacebook.run({
        social_id: account.socialId,
        email,
        name: account.name,
        surname: account.surname,
        gender: account.gender,
        profile_img: account.profile_img,
        latitude: account.position?.latitude ?? null,
        longitude: account.position?.longitude ?? null,
        now: new Date().toISOString(),
      });
      return this.get(Number(lastInsertRowid))!;
    }).immediate();
  }

  updateProfile(id: number, personal: PersonalFields, address: AddressFields, position: Position | null): UserRecord {
    this.db.transaction(() => {
      this.updatePersonal.run({
        id,
        ...personal,
        latitude: position?.latitude ?? null,
        longitude: position?.longitude ?? null,
        now: new Date().toISOString(),
      });
      this.upsertAddress.run({ id, ...address, phone_number: JSON.stringify(address.phone_number) });
    })();
    return this.get(id)!;
  }

  setPosition(id: number, position: Position): void {
    this.updatePosition.run(position.latitude, position.longitude, new Date().toISOString(), id);
  }

  setPasswordHash(id: number, passwordHash: string): void {
    this.db.transaction(() => {
      this.updateHash.run(passwordHash, new Date().toISOString(), id);
      this.endResetLinks.run(id);
    })();
  }

  setProfileImage(id: number, path: string): string | undefined {
    return this.db.transaction(() => {
      const previous = this.pictureOf.get(id)?.profile_img;
      this.updatePicture.run(path, new Date().toISOString(), id);
      return previous;
    })();
  }

  profileImages(): string[] {
    return this.db.prepare<[], { profile_img: string }>("SELECT profile_img FROM account WHERE profile_img <> ''").all().map((r) => r.profile_img);
  }
}
