import type Database from 'better-sqlite3';
import type { KnownClientRepository } from '../accounts/known-client-repository';
import { SqliteKnownClientRepository } from '../accounts/sqlite-known-client-repository';
import type { AdminRepository } from '../admin/admin-repository';
import { SqliteAdminRepository } from '../admin/sqlite-admin-repository';
import type { MessageRepository } from '../messages/message-repository';
import { SqliteMessageRepository } from '../messages/sqlite-message-repository';
import type { AddressRepository } from './address-repository';
import type { PlanktonRepository } from './plankton-repository';
import type { ReferenceRepository } from './reference-repository';
import type { ResetTokenRepository } from './reset-token-repository';
import type { SessionRepository } from './session-repository';
import { SqliteAddressRepository } from './sqlite-address-repository';
import { SqlitePlanktonRepository } from './sqlite-plankton-repository';
import { SqliteReferenceRepository } from './sqlite-reference-repository';
import { SqliteResetTokenRepository } from './sqlite-reset-token-repository';
import { SqliteSessionRepository } from './sqlite-session-repository';
import { SqliteUserRepository } from './sqlite-user-repository';
import type { UserRepository } from './user-repository';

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
