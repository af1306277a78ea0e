import type { Platform } from '../platform';
import { WebCamera } from './camera';
import { WebFacebook } from './facebook';
import { WebFiles } from './files';
import { WebHost } from './host';
import { WebHttp } from './http';
import { WebLocation } from './location';
import { WebLog } from './log';
import { WebNetwork } from './network';
import { WebPackageFiles } from './package-files';
import { WebPermissions } from './permissions';
import { WebStore } from './store';
import { WebTransfer } from './transfer';

/** The device layer in a phone browser. A browser has no status bar to hide. */
export function createWebPlatform(): Platform {
  return {
    host: new WebHost(),
    statusBar: null,
    network: new WebNetwork(),
    location: new WebLocation(),
    permissions: new WebPermissions(),
    packageFiles: new WebPackageFiles(['template', 'dict']),
    files: new WebFiles(),
    transfer: new WebTransfer(),
    store: new WebStore(),
    camera: new WebCamera(),
    http: new WebHttp(),
    log: new WebLog(),
    facebook: new WebFacebook(),
  };
}
