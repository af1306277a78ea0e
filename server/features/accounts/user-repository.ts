import type { Position } from '../../core/fields';

/** The postal address of a user, as the phone reads it. Unset ids are left out. */
export interface AddressRecord {
  address_info: string;
  country_id?: number;
  state_id?: number;
  city_id?: number;
  sub_city_id?: number;
  zipcode: string;
  phone_number: string[];
}

/**
 * A user as every reply carries it: no password hash, no session, no token. Texts are always
 * present (empty when unknown); choices and ids that were never set are left out.
 */
export interface UserRecord {
  id: number;
  email: string;
  name: string;
  surname: string;
  /** "./upload/profile/<name>.jpg" for an uploaded picture, a web address from Facebook, or empty. */
  profile_img: string;
  gender?: 'male' | 'female';
  /** "yyyy-mm-dd", or empty. */
  birth_date: string;
  identification_card_type_id?: number;
  identification_card_number: string;
  latitude?: number;
  longitude?: number;
  /** The Facebook user id, for accounts made through Facebook. */
  social_id?: string;
  /** Null until the user first saves a profile. */
  address: AddressRecord | null;
}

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
  get(id: number): UserRecord | undefined;
  /** The account id and password hash (null for a Facebook-only account) of an address, any letter case. */
  credentials(email: string): { id: number; passwordHash: string | null } | undefined;
  passwordHash(id: number): string | null | undefined;
  findBySocialId(socialId: string): UserRecord | undefined;
  /** Whether an account uses the address, compared without letter case. */
  emailTaken(email: string): boolean;
  /** Throws EmailTakenError when the address is in use. */
  createWithPassword(account: NewPasswordAccount): UserRecord;
  /** The account of a Facebook user, created from the profile on the first sign-in. */
  createFromFacebook(account: NewFacebookAccount): UserRecord;
  updateProfile(id: number, personal: PersonalFields, address: AddressFields, position: Position | null): UserRecord;
  setPosition(id: number, position: Position): void;
  /** Sets a new password hash; the account's outstanding reset links end with it, whichever road changed it. */
  setPasswordHash(id: number, passwordHash: string): void;
  /** Sets the picture path and returns the one it replaces. */
  setProfileImage(id: number, path: string): string | undefined;
  /** Every profile picture path the accounts refer to. */
  profileImages(): string[];
}
