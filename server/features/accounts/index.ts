// What other parts of the server may use of the app's accounts.
export { accountRoutes } from './account-routes';
export { uploadProfileImageRoutes } from './profile-picture-routes';
export { AccountService } from './account-service';
export { SignInLimits, type Client } from './sign-in-limits';
export { requestClient, setDeviceCookie } from './device-cookie';
export type { KnownClientRepository } from './known-client-repository';
export { SqlKnownClientRepository } from './sql-known-client-repository';
export type { UserRecord, UserRepository } from './user-repository';
export { SqlUserRepository } from './sql-user-repository';
