import type { RoutePlugin } from '../route-context';
import { syncRoutes } from './sync';

/** Every endpoint group, registered under the base path in this order. */
export const routes: readonly RoutePlugin[] = [syncRoutes];
