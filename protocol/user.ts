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

/**
 * A user record as the phone holds it: it comes from the store or a reply and is not trusted, so
 * it names the fields of `UserRecord` and leaves each to be checked where it is read.
 */
export type UserFields = { [K in keyof UserRecord]?: unknown };
