import type { ColumnType, Generated } from 'kysely';
import type { Position } from '../../core/fields';

export type { AddressRecord, UserRecord } from '../../../protocol/user';
import type { UserRecord } from '../../../protocol/user';

export type { Position } from '../../core/fields';

/** The personal fields a registration or a profile save writes. */
export interface PersonalFields {
  name: string;
  surname: string;
  gender: 'male' | 'female' | null;
  birth_date: string | null;
  identification_card_type_id: number | null;
  identification_card_number: string;
}

export interface AddressFields {
  address_info: string;
  country_id: number | null;
  state_id: number | null;
  city_id: number | null;
  sub_city_id: number | null;
  zipcode: string;
  phone_number: string[];
}

export interface NewPasswordAccount extends PersonalFields {
  email: string;
  passwordHash: string;
  position: Position | null;
}

export interface NewFacebookAccount {
  socialId: string;
  /** Kept only when no other account uses it. */
  email: string | null;
  name: string;
  surname: string;
  gender: 'male' | 'female' | null;
  profile_img: string;
  position: Position | null;
}

/** The address is in use by another account. */
export class EmailTakenError extends Error {
  override name = 'EmailTakenError';
}

/** Accounts. Only `credentials` ever hands out a password hash. */
export interface UserRepository {
  get(id: number): Promise<UserRecord | undefined>;
  /** The account id and password hash (null for a Facebook-only account) of an address, any letter case. */
  credentials(email: string): Promise<{ id: number; passwordHash: string | null } | undefined>;
  passwordHash(id: number): Promise<string | null | undefined>;
  findBySocialId(socialId: string): Promise<UserRecord | undefined>;
  /** Whether an account uses the address, compared without letter case. */
  emailTaken(email: string): Promise<boolean>;
  /** Throws EmailTakenError when the address is in use. */
  createWithPassword(account: NewPasswordAccount): Promise<UserRecord>;
  /** The account of a Facebook user, created from the profile on the first sign-in. */
  createFromFacebook(account: NewFacebookAccount): Promise<UserRecord>;
  updateProfile(id: number, personal: PersonalFields, address: AddressFields, position: Position | null): Promise<UserRecord>;
  setPosition(id: number, position: Position): Promise<void>;
  /** Sets a new password hash; the account's outstanding reset links end with it, whichever road changed it. */
  setPasswordHash(id: number, passwordHash: string): Promise<void>;
  /** Sets the picture path and returns the one it replaces. */
  setProfileImage(id: number, path: string): Promise<string | undefined>;
  /** Every profile picture path the accounts refer to. */
  profileImages(): Promise<string[]>;
}

/** The tables the accounts' repository reads and writes. */
export interface UserTables {
  account: {
    id: Generated<number>;
    email: string | null;
    password_hash: ColumnType<string | null, string | null | undefined>;
    social_id: ColumnType<string | null, string | null | undefined>;
    name: string;
    surname: string;
    profile_img: ColumnType<string, string | undefined>;
    gender: 'male' | 'female' | null;
    birth_date: ColumnType<string | null, string | null | undefined>;
    identification_card_type_id: ColumnType<number | null, number | null | undefined>;
    identification_card_number: ColumnType<string, string | undefined>;
    latitude: number | null;
    longitude: number | null;
    created_at: string;
    updated_at: string;
  };
  account_address: {
    account_id: number;
    address_info: string;
    country_id: number | null;
    state_id: number | null;
    city_id: number | null;
    sub_city_id: number | null;
    zipcode: string;
    /** A JSON list of texts. */
    phone_number: string;
  };
  password_reset: { account_id: number; used_at: number | null };
}
