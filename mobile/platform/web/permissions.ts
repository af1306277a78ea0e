import type { PermissionService } from '../platform';

/** Browsers need no permission to write into the site's own storage. */
export class WebPermissions implements PermissionService {
  async requestExternalStorageWrite(): Promise<boolean> {
    return true;
  }
}
