import type Database from 'better-sqlite3';
import type { KnownClientRepository } from './features/accounts/known-client-repository';
import { SqliteKnownClientRepository } from './features/accounts/sqlite-known-client-repository';
import type { AdminRepository } from './features/admin/admin-repository';
import { SqliteAdminRepository } from './features/admin/sqlite-admin-repository';
import type { MessageRepository } from './features/messages/message-repository';
import { SqliteMessageRepository } from './features/messages/sqlite-message-repository';
import type { AddressRepository } from './features/address/address-repository';
import type { PlanktonRepository } from './features/plankton/plankton-repository';
import type { ReferenceRepository } from './features/reference/reference-repository';
import type { ResetTokenRepository } from './features/password-reset/reset-token-repository';
import type { SessionRepository } from './core/http/session-repository';
import { SqliteAddressRepository } from './features/address/sqlite-address-repository';
import { SqlitePlanktonRepository } from './features/plankton/sqlite-plankton-repository';
import { SqliteReferenceRepository } from './features/reference/sqlite-reference-repository';
import { SqliteResetTokenRepository } from './features/password-reset/sqlite-reset-token-repository';
import { SqliteSessionRepository } from './core/db/sqlite-session-repository';
import { SqliteUserRepository } from './features/accounts/sqlite-user-repository';
import type { UserRepository } from './features/accounts/user-repository';

/** Every repository the routes use, one per domain. */
export interface Repositories {
  reference: ReferenceRepository;
  plankton: PlanktonRepository;
  users: UserRepository;
  sessions: SessionRepository;
  resetTokens: ResetTokenRepository;
  addresses: AddressRepository;
  knownClients: KnownClientRepository;
  messages: MessageRepository;
  admins: AdminRepository;
}

export function createSqliteRepositories(db: Database.Database): Repositories {
  return {
    reference: new SqliteReferenceRepository(db),
    plankton: new SqlitePlanktonRepository(db),
    users: new SqliteUserRepository(db),
    sessions: new SqliteSessionRepository(db),
    resetTokens: new SqliteResetTokenRepository(db),
    addresses: new SqliteAddressRepository(db),
    knownClients: new SqliteKnownClientRepository(db),
    messages: new SqliteMessageRepository(db),
    admins: new SqliteAdminRepository(db),
  };
}
