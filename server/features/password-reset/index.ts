// What other parts of the server may use of the password reset.
export { resetPasswordRoutes } from './reset-routes';
export { PasswordResetService } from './reset-service';
export type { ResetTokenRepository, ResetTokenTables } from './reset-token-repository';
export { SqlResetTokenRepository } from './sql-reset-token-repository';
