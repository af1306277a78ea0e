/*
 * Serves the account endpoints of a Fastify server, from sign-in to password change. Each body
 * schema has a TypeScript type derived from it and matched at compile time with the wire type, so
 * validation, handlers and protocol stay in step. Handlers turn the body into checked values, hand
 * them to the account service or user repository, and answer with a `success` flag and either
 * `data` or `msg`; the address check sends a bare boolean instead. Login and registration finish
 * by opening a session and setting the device cookie. Reading the record, updating the profile and
 * changing the password take the user from that session.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { ENDPOINTS } from '../../../protocol/reply';
import { requestClient, setDeviceCookie } from './device-cookie';
import type { Client } from './sign-in-limits';
import { endSession, sessionUserId, startSession } from '../../core/http/session';
import type { CookieSessions } from '../../core/http/cookie-session';
import type { SessionRepository } from '../../core/http/session-repository';
import type { Settings } from '../../core/settings/settings';
import type { AddressRepository } from '../address/index';
import type { AccountService } from './account-service';
import type { UserRepository } from './user-repository';
import { badInput, isMailAddress, locationSchema, newPasswordProblem, position, text } from '../../core/fields';
import { addressFields, addressSchema, personalFields, personalSchema } from './account-fields';
import { MAX_PASSWORD_LENGTH } from '../../core/passwords';
import type * as Wire from '../../../protocol/requests';
import type { SameType } from '../../core/same-type';

/**
 * Nothing is marked required because one body serves two kinds of sign-in; the handler decides
 * which fields must be present. `as const` keeps the literal types that FromSchema needs to derive
 * the body type.
 */
const loginBody = {
  type: 'object',
  properties: {
    email: text(254),
    password: text(MAX_PASSWORD_LENGTH),
    // A Facebook sign-in: the Graph profile as the phone received it, its id again as social_id,
    // and the access token that proves it. Its `email` is only the phone's claim and is not used.
    id: text(64),
    first_name: text(100),
    last_name: text(100),
    name: text(200),
    gender: text(40),
    age_range: { type: 'object' },
    picture: { type: 'object' },
    social_id: text(64),
    access_token: text(4096),
    location: locationSchema,
  },
  additionalProperties: false,
} as const;
/**
 * Matters to the compiler only: the assignment of true type-checks only while SameType accepts the
 * pair, so change the schema and the wire type together. The other schemas below are tied in the
 * same way.
 */
const loginBodyAgrees: SameType<FromSchema<typeof loginBody>, Wire.LoginBody> = true;

const checkEmailBody = { type: 'object', properties: { userEmailRegValid: text(254) }, additionalProperties: false } as const;
const checkEmailBodyAgrees: SameType<FromSchema<typeof checkEmailBody>, Wire.CheckEmailBody> = true;

const registerBody = {
  type: 'object',
  properties: { email: text(254), password: text(MAX_PASSWORD_LENGTH), ...personalSchema, location: locationSchema },
  required: ['email', 'password'],
  additionalProperties: false,
} as const;
const registerBodyAgrees: SameType<FromSchema<typeof registerBody>, Wire.RegisterUserBody> = true;

const getUserBody = { type: 'object', properties: { id: text(20) }, required: ['id'], additionalProperties: false } as const;
const getUserBodyAgrees: SameType<FromSchema<typeof getUserBody>, Wire.UserIdBody> = true;

/**
 * Coordinates are two flat strings here, while login and registration nest them under `location`;
 * the handler therefore calls position directly rather than through fromLocation.
 */
const updateProfileBody = {
  type: 'object',
  properties: { id: text(20), ...personalSchema, ...addressSchema, latitude: text(40), longitude: text(40) },
  required: ['id'],
  additionalProperties: false,
} as const;
const updateProfileBodyAgrees: SameType<FromSchema<typeof updateProfileBody>, Wire.UpdateProfileBody> = true;

const changePasswordBody = {
  type: 'object',
  properties: { id: text(20), password: text(MAX_PASSWORD_LENGTH), newPassword: text(MAX_PASSWORD_LENGTH) },
  required: ['id', 'password', 'newPassword'],
  additionalProperties: false,
} as const;
const changePasswordBodyAgrees: SameType<FromSchema<typeof changePasswordBody>, Wire.ChangePasswordBody> = true;

/**
 * A missing location becomes two undefined values for position to deal with. For example, { lat:
 * '52.1', lng: '4.3' } is passed on as '52.1' and '4.3', together with the bracketed names of both
 * fields.
 */
const fromLocation = (location: { lat?: string; lng?: string } | undefined) => position(location?.lat, location?.lng, ['location[lat]', 'location[lng]']);

/**
 * Reads one property of a value whose shape is unknown. Null, undefined and primitives give
 * undefined instead of throwing, so calls can be nested without checks in between.
 */
const field = (value: unknown, name: string): unknown =>
  value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined;

/** A Facebook picture address worth keeping: a plain https address. */
function pictureUrl(picture: unknown): string {
  const url = field(field(picture, 'data'), 'url');
  return typeof url === 'string' && url.startsWith('https://') && url.length <= 2048 ? url : '';
}

export interface AccountRouteOptions {
  settings: Settings;
  accounts: AccountService;
  users: UserRepository;
  /** The app's cookie sessions, which a sign-in opens and a sign-out ends. */
  appSessions: CookieSessions;
  /**
   * Used directly only after a password change, to delete the user's other sessions; the session
   * of the current request is opened and ended through appSessions.
   */
  sessions: SessionRepository;
  addresses: AddressRepository;
}

/** Sign-in, registration, the address check, sign-out, and the signed-in user's record, profile and password. */
export const accountRoutes: FastifyPluginAsync<AccountRouteOptions> = async (app, { settings, accounts, users, appSessions, sessions, addresses }) => {
  /** Opens the session of a user who has just signed in or registered. */
  const signedIn = async (request: FastifyRequest, reply: FastifyReply, client: Client, userId: number) => {
    // The session comes first: if starting it throws, no device cookie is set.
    await startSession(request, reply, appSessions, userId);
    setDeviceCookie(reply, settings, client);
  };

  app.post<{ Body: FromSchema<typeof loginBody> }>(
    ENDPOINTS.login,
    { config: { beforeSignIn: true }, schema: { body: loginBody } },
    async (request, reply) => {
      const body = request.body;
      const location = fromLocation(body.location);
      const client = requestClient(request, settings);
      // Shared ending of both kinds of sign-in. The position is stored before the record is read,
      // so the returned data is read after that write; without a location, no position is written
      // here.
      const answer = async (userId: number) => {
        if (location) await users.setPosition(userId, location);
        await signedIn(request, reply, client, userId);
        return { success: true, data: await users.get(userId) };
      };

      // Either field alone selects this branch, even when empty, so a half-filled Facebook sign-in
      // is refused and never falls through to the password check.
      if (body.social_id !== undefined || body.access_token !== undefined) {
        // Facebook: the profile is trusted only once Graph confirms the token is this user's, and
        // the address is the one Graph gives; the one in the body is never used.
        if (!body.social_id || !body.access_token) throw badInput('A Facebook sign-in needs social_id and access_token');
        if (body.password !== undefined) throw badInput('A Facebook sign-in carries no password');
        // Only these fields of the profile are passed on; `id`, `name` and `age_range` are
        // accepted by the schema but go no further. A gender other than exactly 'male' or
        // 'female', such as 'Male', becomes null.
        const user = await accounts.signInWithFacebook(
          {
            socialId: body.social_id,
            accessToken: body.access_token,
            profile: {
              name: body.first_name ?? '',
              surname: body.last_name ?? '',
              gender: body.gender === 'male' || body.gender === 'female' ? body.gender : null,
              profile_img: pictureUrl(body.picture),
              position: location,
            },
          },
          client,
        );
        if (!user) return reply.code(401).send({ success: false, msg: 'The Facebook sign-in could not be confirmed' });
        return answer(user.id);
      }

      if (body.email === undefined || body.password === undefined) throw badInput('email and password are required');
      const userId = await accounts.signInWithPassword(body.email, body.password, client);
      // A wrong password is an ordinary reply with success false, unlike the 401 of an unconfirmed
      // Facebook sign-in. No session or device cookie is set by this handler in either case.
      if (userId === undefined) return { success: false, msg: 'Wrong e-mail address or password' };
      return answer(userId);
    },
  );

  // Ends the session the request comes with; answers success with or without one, so a phone
  // signing out never meets a refusal.
  app.post(ENDPOINTS.logout, { config: { beforeSignIn: true } }, async (request, reply) => {
    await endSession(request, reply, appSessions);
    return { success: true };
  });

  // The registration form's remote check reads the bare value: true when the address is free.
  app.post<{ Body: FromSchema<typeof checkEmailBody> }>(
    ENDPOINTS.checkEmail,
    { config: { beforeSignIn: true }, schema: { body: checkEmailBody } },
    async (request, reply) => {
      const free = await accounts.emailIsFree(request.body.userEmailRegValid ?? '', { address: request.ip });
      // Serialised by hand with the type set, because Fastify sends a string with an explicit
      // content type unmodified; the body is then just true or false.
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(free));
    },
  );

  app.post<{ Body: FromSchema<typeof registerBody> }>(
    ENDPOINTS.registerUser,
    { config: { beforeSignIn: true }, schema: { body: registerBody } },
    async (request, reply) => {
      const { email, password } = request.body;
      // Address, password, personal fields and location are all processed before register is
      // called, so input rejected here creates no account.
      if (!isMailAddress(email)) throw badInput('email is not a mail address');
      const problem = newPasswordProblem(password);
      if (problem) throw badInput(problem);
      const personal = personalFields(request.body);
      const location = fromLocation(request.body.location);

      const client = requestClient(request, settings);
      // The position goes in with the new account, so there is no separate setPosition call as at
      // login. When no user comes back, the handler returns before signedIn and no session is
      // opened.
      const user = await accounts.register({ email, password, position: location, ...personal }, client);
      if (!user) return { success: false, msg: 'This e-mail address is already registered' };
      await signedIn(request, reply, client, user.id);
      return { success: true, data: user };
    },
  );

  app.post<{ Body: FromSchema<typeof getUserBody> }>(
    ENDPOINTS.getUser,
    { schema: { body: getUserBody } },
    async (request) => ({ success: true, data: await users.get(sessionUserId(request)) }),
  );

  app.post<{ Body: FromSchema<typeof updateProfileBody> }>(
    ENDPOINTS.updateProfile,
    { schema: { body: updateProfileBody } },
    async (request) => {
      const userId = sessionUserId(request);
      const body = request.body;
      const personal = personalFields(body);
      // Awaited because it works with the address repository. Everything taken from the body is
      // prepared before the single updateProfile call, so an error in any of these steps leaves
      // the profile unwritten.
      const address = await addressFields(body, addresses);
      const location = position(body.latitude, body.longitude);
      return { success: true, data: await users.updateProfile(userId, personal, address, location) };
    },
  );

  app.post<{ Body: FromSchema<typeof changePasswordBody> }>(
    ENDPOINTS.changePassword,
    { schema: { body: changePasswordBody } },
    async (request) => {
      const userId = sessionUserId(request);
      const { password, newPassword } = request.body;
      // The new password is judged first, so an unacceptable one is refused without the old one
      // being checked.
      const problem = newPasswordProblem(newPassword);
      if (problem) throw badInput(problem);
      const change = await accounts.changePassword(userId, password, newPassword);
      // Both refusals return before deleteForUser, so a failed change leaves the user's other
      // sessions open.
      if (change === 'no-password') return { success: false, msg: 'This account signs in through Facebook and has no password to change' };
      if (change === 'wrong-password') return { success: false, msg: 'The old password is wrong' };
      // Whoever knew the old password is signed out everywhere but here.
      await sessions.deleteForUser(userId, request.session?.idHash);
      return { success: true, data: await users.get(userId) };
    },
  );
};
