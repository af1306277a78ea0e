import { messageRoutes } from './features/messages/message-routes';
import type { RoutePlugin } from './route-context';
import { accountRoutes } from './features/accounts/account-routes';
import { addressRoutes } from './features/address/address-routes';
import { planktonRoutes } from './features/plankton/plankton-routes';
import { resetPasswordRoutes } from './features/password-reset/reset-routes';
import { syncRoutes } from './features/reference/sync-routes';
import { uploadProfileImageRoutes } from './features/accounts/profile-picture-routes';

/** Every endpoint group, registered under the base path in this order. */
export const routes: readonly RoutePlugin[] = [syncRoutes, planktonRoutes, accountRoutes, addressRoutes, uploadProfileImageRoutes, resetPasswordRoutes, messageRoutes];
