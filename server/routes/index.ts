import { messageRoutes } from '../messages/message-routes';
import type { RoutePlugin } from '../route-context';
import { accountRoutes } from './account';
import { addressRoutes } from './address';
import { planktonRoutes } from './plankton';
import { resetPasswordRoutes } from './reset-password';
import { syncRoutes } from './sync';
import { uploadProfileImageRoutes } from './upload-profile-image';

/** Every endpoint group, registered under the base path in this order. */
export const routes: readonly RoutePlugin[] = [syncRoutes, planktonRoutes, accountRoutes, addressRoutes, uploadProfileImageRoutes, resetPasswordRoutes, messageRoutes];
