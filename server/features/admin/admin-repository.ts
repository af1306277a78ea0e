import type { Generated } from 'kysely';
import type { SessionStore } from '../../core/http/cookie-session';
import type { KnownClientRepository } from '../accounts/index';

/** What a console account may do: answer the conversations, edit the content, or both. */
export const ROLES = ['administrator', 'curator'] as const;
export type Role = (typeof ROLES)[number];

export const isRole = (value: string): value is Role => (ROLES as readonly string[]).includes(value);

/** A console account as the console and the command line show one: never the password hash. */
export interface AdminRecord {
  id: number;
  email: string;
  /** ISO 8601. */
  createdAt: string;
  /** In the order of ROLES. */
  roles: Role[];
}

/** The address is in use by another administrator. */
export class AdminExistsError extends Error {
  override name = 'AdminExistsError';
}

/** Administrators and their console sessions. Times of sessions are milliseconds since the epoch. */
export interface AdminRepository {
  /** Throws AdminExistsError when the address is in use (letter case aside). At least one role. */
  create(email: string, passwordHash: string, createdAt: string, roles: readonly Role[]): Promise<AdminRecord>;
  /** Gives the account exactly these roles (at least one); undefined when there is no such account. */
  setRoles(email: string, roles: readonly Role[]): Promise<AdminRecord | undefined>;
  list(): Promise<AdminRecord[]>;
  /** Removes the administrator and ends their sessions; false when there was none. */
  remove(email: string): Promise<boolean>;
  get(id: number): Promise<AdminRecord | undefined>;
  /** The id and password hash of an address, any letter case. */
  credentials(email: string): Promise<{ id: number; passwordHash: string } | undefined>;

  /** The administrators' console sessions. */
  readonly sessions: SessionStore;

  /** The addresses and browsers each administrator has signed in to the console from. */
  readonly knownClients: KnownClientRepository;
}

/** The tables the administrators' repository reads and writes (their sessions' is the session store's). */
export interface AdminTables {
  admin_account: { id: Generated<number>; email: string; password_hash: string; created_at: string };
  admin_role: { admin_id: number; role: Role };
}
