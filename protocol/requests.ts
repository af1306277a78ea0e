import type { PlanktonRecord } from './plankton';
import { ENDPOINTS } from './reply';
import type { SyncRecord } from './sync';

/**
 * The request bodies of every endpoint, as the backend reads them. The phone sends them form
 * encoded, so every value arrives as text: a list as `name[]` fields, a record as `name[member]`.
 */

/** A position; both parts or neither. */
export interface LocationBody {
  lat?: string;
  lng?: string;
}

/** "/sync-data": the newest update mark the phone holds; none asks for everything. */
export interface SyncDataBody {
  last_update?: string;
}

/** "/search-plankton": the keyword and the chosen filters; an empty id means no filter. */
export interface SearchPlanktonBody {
  keyWord?: string;
  main_character_id?: string;
  character_id?: string;
  phylum_id?: string;
  class_id?: string;
  order_id?: string;
  family_id?: string;
}

/** "/get-plankton": the plankton to fetch, by id. */
export interface GetPlanktonBody {
  arrPlanktonID?: string[];
}

/**
 * "/login": an e-mail address with its password, or a Facebook sign-in: the Graph profile as the
 * phone received it, its id again as `social_id`, and the access token that proves it.
 */
export interface LoginBody {
  email?: string;
  password?: string;
  id?: string;
  first_name?: string;
  last_name?: string;
  name?: string;
  gender?: string;
  age_range?: Record<string, unknown>;
  picture?: { data?: { url?: unknown } };
  social_id?: string;
  access_token?: string;
  location?: LocationBody;
}

/** "/forgot-password": where the reset link goes. */
export interface ForgotPasswordBody {
  email: string;
}

/** "/check-email": the registration form's address, under its field's name. */
export interface CheckEmailBody {
  userEmailRegValid?: string;
}

/** The personal fields registration and the profile share. */
export interface PersonalBody {
  name?: string;
  surname?: string;
  birth_date?: string;
  gender?: string;
  identification_card_type_id?: string;
  identification_card_number?: string;
}

/** The postal address of a profile save. */
export interface AddressBody {
  address_info?: string;
  country_id?: string;
  state_id?: string;
  city_id?: string;
  sub_city_id?: string;
  zipcode?: string;
  phone_number?: string | string[];
}

/** "/register-user". */
export interface RegisterUserBody extends PersonalBody {
  email: string;
  password: string;
  location?: LocationBody;
}

/** A request that names the signed-in user. */
export interface UserIdBody {
  id: string;
}

/** "/update-profile". */
export interface UpdateProfileBody extends UserIdBody, PersonalBody, AddressBody {
  latitude?: string;
  longitude?: string;
}

/** "/change-password". */
export interface ChangePasswordBody extends UserIdBody {
  password: string;
  newPassword: string;
}

/** "/get-msg": `check` marks the top bar's new-message check. */
export interface GetMsgBody {
  user_id: string;
  check?: string;
}

/** "/send-msg". */
export interface SendMsgBody {
  user_id: string;
  msg: string;
}

/** The fields that go with the picture of "/upload-profileimage". */
export interface UploadProfileImageFields {
  userId: string;
}

/** The fields that go with the picture of "/upload-messageimage". */
export interface UploadMessageImageFields {
  user_id: string;
}

/** The file key of a picture sent to "/upload-profileimage". */
export const PROFILE_IMAGE_FILE_KEY = 'userProfile';

type NoFields = Record<string, never>;

/** Each endpoint's request body, by path. */
export interface RequestBodies {
  [ENDPOINTS.syncData]: SyncDataBody;
  [ENDPOINTS.syncImg]: NoFields;
  [ENDPOINTS.searchPlankton]: SearchPlanktonBody;
  [ENDPOINTS.getPlankton]: GetPlanktonBody;
  [ENDPOINTS.login]: LoginBody;
  [ENDPOINTS.logout]: NoFields;
  [ENDPOINTS.forgotPassword]: ForgotPasswordBody;
  [ENDPOINTS.getUser]: UserIdBody;
  [ENDPOINTS.checkEmail]: CheckEmailBody;
  [ENDPOINTS.registerUser]: RegisterUserBody;
  [ENDPOINTS.uploadProfileImage]: UploadProfileImageFields;
  [ENDPOINTS.updateProfile]: UpdateProfileBody;
  [ENDPOINTS.changePassword]: ChangePasswordBody;
  [ENDPOINTS.getCountry]: NoFields;
  [ENDPOINTS.getState]: { country_id?: string };
  [ENDPOINTS.getCity]: { state_id?: string };
  [ENDPOINTS.getSubCity]: { city_id?: string };
  [ENDPOINTS.getZipcode]: { sub_city_id?: string };
  [ENDPOINTS.getMsg]: GetMsgBody;
  [ENDPOINTS.sendMsg]: SendMsgBody;
  [ENDPOINTS.uploadMessageImage]: UploadMessageImageFields;
}

/** An endpoint path. */
export type Endpoint = (typeof ENDPOINTS)[keyof typeof ENDPOINTS];

/**
 * A body as the phone hands it to the form encoding: the backend's field names and their nesting,
 * required where the backend requires them. The values are not held to texts: the encoding writes
 * any value as text (numbers, flags, and the user's id as the phone keeps it), and the backend
 * checks what arrives.
 */
export type Sendable<T> = T extends string
  ? unknown
  : T extends readonly (infer E)[]
    ? readonly Sendable<E>[]
    : T extends object
      ? { [K in keyof T]: Sendable<T[K]> }
      : T;

/** What the `data` of a successful reply is declared as, for the endpoints whose data the phone reads as records. */
export interface ReplyData {
  [ENDPOINTS.syncData]: SyncRecord;
  [ENDPOINTS.syncImg]: unknown[];
  [ENDPOINTS.searchPlankton]: PlanktonRecord[];
  [ENDPOINTS.getPlankton]: PlanktonRecord[];
}

/** The declared `data` of an endpoint's reply; unknown where the phone checks it as it reads. */
export type ReplyOf<P extends Endpoint> = P extends keyof ReplyData ? ReplyData[P] : unknown;
