import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CookieSessions, OwnedSession } from '../../core/http/cookie-session';
import type { AdminRecord, Role } from './admin-repository';
import { refusedPage, sendConsolePage, signInPage } from './console-pages';
import { CONSOLE_TEXTS } from './console-texts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A console address that answers without a console session (the sign-in, the stylesheet). */
    consolePublic?: boolean;
  }
}

/** The console account a request is signed in as, and its session. */
export interface ConsoleUser {
  session: OwnedSession;
  account: AdminRecord;
}

/** A hook that answers the request itself when it may not go on. */
export type ConsoleGuard = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/**
 * Who is signed in to the console, and what they may open. The session is read once per request
 * (reading it may renew its cookie), and the account with its roles is looked up on every request,
 * so a removed account or a changed role holds at once, in every server process.
 *
 * The guards are hooks for the console's route plugins: `requireSignIn` for the console as a
 * whole, `requireRole(role)` for the routes of one role (the answering routes, the editing routes).
 * Both refuse before the request's body is read.
 */
export class ConsoleAccess {
  private readonly users = new WeakMap<FastifyRequest, ConsoleUser | null>();

  constructor(
    private readonly sessions: CookieSessions,
    private readonly accounts: { get(id: number): Promise<AdminRecord | undefined> },
  ) {}

  /** The signed-in account of the request, or undefined. */
  async identify(request: FastifyRequest, reply: FastifyReply): Promise<ConsoleUser | undefined> {
    if (this.users.has(request)) return this.users.get(request) ?? undefined;
    const session = await this.sessions.read(request, reply);
    const account = session ? await this.accounts.get(session.ownerId) : undefined;
    const user = session && account ? { session, account } : null;
    this.users.set(request, user);
    return user ?? undefined;
  }

  /** The signed-in account of a request a guard has let in. */
  user(request: FastifyRequest): ConsoleUser | undefined {
    return this.users.get(request) ?? undefined;
  }

  /** Lets in any signed-in console account, and anyone to the addresses marked `consolePublic`. */
  readonly requireSignIn: ConsoleGuard = async (request, reply) => {
    const user = await this.identify(request, reply);
    if (!user && !request.routeOptions.config.consolePublic) return sendConsolePage(reply, 401, signInPage({ error: CONSOLE_TEXTS.signInFirst }));
  };

  /** Lets in only a signed-in console account that holds `role`. */
  requireRole(role: Role): ConsoleGuard {
    return async (request, reply) => {
      const user = await this.identify(request, reply);
      if (!user) return sendConsolePage(reply, 401, signInPage({ error: CONSOLE_TEXTS.signInFirst }));
      if (!user.account.roles.includes(role)) {
        return sendConsolePage(reply, 403, refusedPage({ adminEmail: user.account.email, error: CONSOLE_TEXTS.needsRole[role] }));
      }
    };
  }
}
