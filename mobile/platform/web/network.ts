import type { ConnectionType, NetworkState } from '../platform';

interface NetworkInformationLike {
  type?: string;
}

/** `navigator.onLine`, and the connection type where the browser reports one. */
export class WebNetwork implements NetworkState {
  isOnline(): boolean {
    return navigator.onLine;
  }

  connectionType(): ConnectionType {
    if (!navigator.onLine) return 'none';
    const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    switch (connection?.type) {
      case 'none':
        return 'none';
      case 'wifi':
        return 'wifi';
      case 'ethernet':
        return 'ethernet';
      case 'cellular':
        return 'cellular';
      default:
        return 'unknown';
    }
  }
}
