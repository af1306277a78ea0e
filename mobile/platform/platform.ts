/**
 * The device layer: every service the app needs from the phone, one interface each.
 * The app reaches the browser or a native shell only through these; `web/` implements them
 * with browser APIs and `memory.ts` is a scriptable stand-in for tests.
 *
 * Every operation completes; failures are results, never thrown errors.
 */

export type Failure = { ok: false; code: number | string; message: string };

/** The application host: lifecycle, back key, platform identity. */
export interface AppHost {
  /** Calls `cb` once the device is ready (at once if it already is). */
  onDeviceReady(cb: () => void): void;
  /** Registers the handler of the phone's back key. */
  onBackKey(cb: () => void): void;
  /** Ends the app. */
  exitApp(): void;
  /** Starts the app again from the beginning, with nothing kept in memory. */
  restartApp(): void;
  /** "iOS", "Android" or another platform name. */
  platformName(): string;
  userAgent(): string;
}

/** The phone's status bar; absent where the platform has none. */
export interface StatusBar {
  hide(): void;
  show(): void;
}

/** "none" means the phone has no connection at all. */
export type ConnectionType = 'none' | 'wifi' | 'ethernet' | 'cellular' | 'unknown';

export interface NetworkState {
  isOnline(): boolean;
  connectionType(): ConnectionType;
}

export type AccuracyResult = { ok: true } | (Failure & { refused: boolean });
export type PositionResult = { ok: true; lat: number; lng: number } | Failure;

export interface LocationService {
  /** Asks the device to switch to high-accuracy location (the user may be asked). */
  requestHighAccuracy(): Promise<AccuracyResult>;
  /**
   * Whether the app can open the system's location settings. A browser cannot, so there the app
   * does not offer them.
   */
  opensLocationSettings(): boolean;
  /** Opens the system's location settings, where the platform has them. */
  openLocationSettings(): void;
  /** The platform's own modal OK/Cancel box. */
  systemConfirm(text: string): Promise<boolean>;
  /** One current position with high accuracy. */
  currentPosition(): Promise<PositionResult>;
}

export interface PermissionService {
  /** Android's permission to write to external storage; resolves with the answer, false on failure. */
  requestExternalStorageWrite(): Promise<boolean>;
}

export interface PackageEntry {
  name: string;
}

/** Read-only access to the folders packaged with the app. */
export interface PackageFiles {
  /** Entries of a packaged folder, or null when it cannot be listed. */
  listDir(path: string): Promise<PackageEntry[] | null>;
  /** A packaged file as text, or null when it cannot be read. */
  readText(path: string): Promise<string | null>;
}

export type RootResult = { ok: true; root: string } | Failure;
export type DirectoryResult = { ok: true; path: string } | Failure;

/** The persistent file system under which pictures are mirrored. */
export interface FileSystem {
  /** The persistent file system's root address (ends with "/"). */
  requestPersistent(): Promise<RootResult>;
  /** Opens the sub-directory `name` of `parent` (an address ending with "/"), creating it when missing. */
  getDirectory(parent: string, name: string): Promise<DirectoryResult>;
}

export type TransferResult = { ok: true; status: number } | (Failure & { status?: number });

export interface UploadRequest {
  /** A file reference or an inline "data:" picture. */
  fileURI: string;
  serverURL: string;
  fileKey: string;
  fileName: string;
  mimeType: string;
  params: Record<string, string>;
}

export interface FileTransfer {
  /** Downloads `url` into the local file `target` (an address under the storage root), replacing it. */
  download(url: string, target: string): Promise<TransferResult>;
  /** A multipart/form-data POST of one file with form fields. */
  upload(request: UploadRequest): Promise<TransferResult>;
}

/** Persistent text values by key. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

export type PictureSource = 'camera' | 'library';
/** The failure code of a chosen file that is no picture the phone can show. */
export const NOT_A_PICTURE = 'not-a-picture';
/** For the camera: Base64 JPEG text; for the library: a file reference. */
export type PictureResult = { ok: true; data: string } | Failure;

export interface CameraService {
  /** One picture at the given quality (0–100). Must be called from a user gesture on the web. */
  getPicture(source: PictureSource, quality: number): Promise<PictureResult>;
}

export type HttpResult = { ok: true; status: number; text: string } | Failure;

export interface HttpClient {
  /** A POST with the given body and content type; resolves with the status and the body text. */
  post(url: string, body: string, contentType: string): Promise<HttpResult>;
}

/** The platform's debug log: one free-text line per event. */
export interface DebugLog {
  log(line: string): void;
}

export type FacebookLoginResult = { ok: true; accessToken: string } | Failure;
export type FacebookGraphResult = { ok: true; record: Record<string, unknown> } | Failure;
export type FacebookDialogResult = { ok: true; response: Record<string, unknown> } | Failure;

/**
 * Facebook, an outside service. A cancel by the user is a failure like any other. Where no
 * Facebook application is configured every call reports failure.
 */
export interface FacebookService {
  /** Whether a Facebook application is configured, so that its calls can succeed at all. */
  available(): boolean;
  /** Signs the user in to Facebook with these read permissions. */
  login(permissions: readonly string[]): Promise<FacebookLoginResult>;
  /** A Graph API request (e.g. "/me?fields=email") made with these permissions. */
  api(path: string, permissions: readonly string[]): Promise<FacebookGraphResult>;
  /** Opens one of Facebook's dialogs, such as the feed share dialog (`method: "feed"`). */
  showDialog(params: Record<string, string>): Promise<FacebookDialogResult>;
}

export interface Platform {
  host: AppHost;
  statusBar: StatusBar | null;
  network: NetworkState;
  location: LocationService;
  permissions: PermissionService;
  packageFiles: PackageFiles;
  files: FileSystem;
  transfer: FileTransfer;
  store: KeyValueStore;
  camera: CameraService;
  http: HttpClient;
  log: DebugLog;
  facebook: FacebookService;
}
