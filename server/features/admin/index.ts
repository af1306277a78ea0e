// What other parts of the server may use of the administrators' console.
export { consoleRoutes } from './console-routes';
export { AdminAccounts, consoleSignInLimits } from './admin-accounts';
export { consoleSessions, CONSOLE_PATH } from './admin-session';
export type { AdminRepository } from './admin-repository';
export { SqlAdminRepository } from './sql-admin-repository';
