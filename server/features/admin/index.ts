// What other parts of the server may use of the administrators' console.
export { consoleRoutes } from './console-routes';
export { AdminAccounts, consoleSignInLimits } from './admin-accounts';
export { consoleSessions, CONSOLE_PATH } from './admin-session';
export { ConsoleAccess } from './console-access';
export type { ConsoleGuard, ConsoleUser } from './console-access';
export { ROLES, isRole } from './admin-repository';
export type { AdminRecord, AdminRepository, Role } from './admin-repository';
export { sendConsolePage } from './console-pages';
export { CONSOLE_TEXTS } from './console-texts';
export { SqlAdminRepository } from './sql-admin-repository';
