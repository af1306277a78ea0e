import type { Platform } from '../platform/platform';

/** The first-run environment checks: network, high-accuracy location, position, storage, permission. */
export class NecEnv {
  internet = false;
  GPS = false;
  location: { lat?: number; lng?: number } = {};
  nativeURL = '';

  constructor(private readonly app: { readonly platform: Platform }) {}

  /** Runs the checks one after the other; always completes. */
  async initialize(): Promise<void> {
    await this.checkGPS();
    this.checkInternet();
    await this.getCurrentLocation();
    await this.getNativeURL();
    await this.checkPermission();
  }

  async checkGPS(): Promise<void> {
    const { location, log } = this.app.platform;
    const result = await location.requestHighAccuracy();
    if (result.ok) {
      this.GPS = true;
      return;
    }
    log.log(`location accuracy request failed: ${result.code} ${result.message}`);
    // A refusal is the user's answer; and where the settings cannot be opened, offering them is no help.
    if (result.refused || !location.opensLocationSettings()) return;
    const wantsSettings = await location.systemConfirm(
      "Failed to automatically set Location Mode to 'High Accuracy'. Would you like to switch to the Location Settings page and do this manually?",
    );
    if (wantsSettings) location.openLocationSettings();
  }

  /** Reads the platform's online flag; synchronous, for callers about to use the network. */
  checkInternet(): boolean {
    this.internet = this.app.platform.network.isOnline();
    return this.internet;
  }

  async getCurrentLocation(): Promise<void> {
    await this.checkGPS();
    if (!this.GPS) return;
    const result = await this.app.platform.location.currentPosition();
    if (result.ok) {
      this.location = { lat: result.lat, lng: result.lng };
    } else {
      this.app.platform.log.log(`position request failed: ${result.code} ${result.message}`);
    }
  }

  async getNativeURL(): Promise<void> {
    const result = await this.app.platform.files.requestPersistent();
    if (result.ok) this.nativeURL = result.root;
    else this.app.platform.log.log(`persistent file system unavailable: ${result.code}`);
  }

  async checkPermission(): Promise<void> {
    const agent = this.app.platform.host.userAgent();
    const android = /Android/.test(agent) && !/iPad|iPhone/.test(agent);
    if (!android) return;
    try {
      await this.app.platform.permissions.requestExternalStorageWrite();
    } catch {
      // Nothing depends on the answer.
    }
  }

  closeApp(_ignored?: unknown): void {
    this.app.platform.host.exitApp();
  }
}
