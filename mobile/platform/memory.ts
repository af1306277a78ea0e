import type {
  AccuracyResult,
  AppHost,
  CameraService,
  ConnectionType,
  DebugLog,
  DirectoryResult,
  Failure,
  FacebookDialogResult,
  FacebookGraphResult,
  FacebookLoginResult,
  FacebookService,
  FileSystem,
  FileTransfer,
  HttpClient,
  HttpResult,
  KeyValueStore,
  LocationService,
  NetworkState,
  PackageEntry,
  PackageFiles,
  PermissionService,
  PictureResult,
  PictureSource,
  Platform,
  PositionResult,
  RootResult,
  StatusBar,
  TransferResult,
  UploadRequest,
} from './platform';

export type LocationScript = 'granted' | 'refused' | 'failing';

/**
 * A scriptable in-memory device layer for tests. Every knob is a plain public field that a test
 * sets before or during a run; every call is recorded.
 */
export class MemoryPlatform implements Platform {
  readonly logLines: string[] = [];
  readonly calls: string[] = [];

  /** Device. */
  platform = 'Android';
  agent = 'Mozilla/5.0 (Linux; Android 14) Mobile';
  exited = false;
  restarted = false;
  private readyHandlers: (() => void)[] = [];
  private ready = false;
  private backHandler: (() => void) | null = null;

  /** Network. */
  online = true;
  connection: ConnectionType = 'wifi';

  /** Location. */
  locationScript: LocationScript = 'granted';
  position = { lat: 13.7563, lng: 100.5018 };
  positionFails = false;
  systemConfirmAnswer = false;
  /** Whether the device has location settings the app can open. */
  settingsAvailable = true;
  systemConfirmTexts: string[] = [];
  settingsOpened = 0;

  /** Permission answer (Android). */
  storagePermission = true;

  /** Files. */
  storageAvailable = true;
  storageRoot = 'file:///data/marisorn/';
  readonly directories = new Set<string>();
  /** Paths of directories that cannot be created. */
  readonly failingDirectories = new Set<string>();
  readonly localFiles = new Map<string, string>();
  /** Packaged files by path ("template/login.html"). */
  readonly packaged = new Map<string, string>();

  /** Transfer: answers downloads and uploads. */
  downloadHandler: (url: string, target: string) => TransferResult = () => ({ ok: true, status: 200 });
  uploadHandler: (request: UploadRequest) => TransferResult | Promise<TransferResult> = () => ({ ok: true, status: 200 });
  readonly uploads: UploadRequest[] = [];
  readonly downloads: { url: string; target: string }[] = [];

  /** Store. */
  readonly storeValues = new Map<string, string>();

  /** Camera: the next answer per source; null means the user cancels, a failure is given as it is. */
  cameraAnswer: Record<PictureSource, string | null | Failure> = { camera: 'QkFTRTY0', library: 'file:///gallery/photo.jpg' };

  /** HTTP: answers every POST. */
  httpHandler: (url: string, body: string) => HttpResult | Promise<HttpResult> = () => ({
    ok: false,
    code: 'offline',
    message: 'no server in tests',
  });
  readonly requests: { url: string; body: string }[] = [];

  /** Status bar. */
  statusBarShown = true;

  /** Facebook: the next answer of each call (by default the user cancels); every call is recorded. */
  facebookLoginAnswer: FacebookLoginResult = { ok: false, code: 'cancelled', message: 'login cancelled' };
  facebookGraphAnswer: FacebookGraphResult = { ok: false, code: 'no-session', message: 'not signed in' };
  facebookDialogAnswer: FacebookDialogResult = { ok: false, code: 'cancelled', message: 'dialog cancelled' };
  facebookAvailable = true;
  readonly facebookCalls: { method: 'login' | 'api' | 'showDialog'; args: unknown[] }[] = [];

  /** Fires the device-ready signal. */
  fireDeviceReady(): void {
    this.ready = true;
    const handlers = this.readyHandlers.splice(0);
    for (const h of handlers) h();
  }

  /** Presses the phone's back key. */
  pressBack(): void {
    this.backHandler?.();
  }

  readonly host: AppHost = {
    onDeviceReady: (cb) => {
      if (this.ready) queueMicrotask(cb);
      else this.readyHandlers.push(cb);
    },
    onBackKey: (cb) => {
      this.backHandler = cb;
    },
    exitApp: () => {
      this.exited = true;
      this.calls.push('exitApp');
    },
    restartApp: () => {
      this.restarted = true;
      this.calls.push('restartApp');
    },
    platformName: () => this.platform,
    userAgent: () => this.agent,
  };

  readonly statusBar: StatusBar = {
    hide: () => {
      this.statusBarShown = false;
    },
    show: () => {
      this.statusBarShown = true;
    },
  };

  readonly network: NetworkState = {
    isOnline: () => this.online,
    connectionType: () => (this.online ? this.connection : 'none'),
  };

  readonly location: LocationService = {
    requestHighAccuracy: async (): Promise<AccuracyResult> => {
      this.calls.push('requestHighAccuracy');
      if (this.locationScript === 'granted') return { ok: true };
      if (this.locationScript === 'refused') return { ok: false, code: 1, message: 'refused', refused: true };
      return { ok: false, code: 2, message: 'unavailable', refused: false };
    },
    opensLocationSettings: () => this.settingsAvailable,
    openLocationSettings: () => {
      this.settingsOpened += 1;
    },
    systemConfirm: async (text) => {
      this.systemConfirmTexts.push(text);
      return this.systemConfirmAnswer;
    },
    currentPosition: async (): Promise<PositionResult> => {
      this.calls.push('currentPosition');
      if (this.positionFails) return { ok: false, code: 3, message: 'timeout' };
      return { ok: true, ...this.position };
    },
  };

  readonly permissions: PermissionService = {
    requestExternalStorageWrite: async () => {
      this.calls.push('requestExternalStorageWrite');
      return this.storagePermission;
    },
  };

  readonly packageFiles: PackageFiles = {
    listDir: async (path): Promise<PackageEntry[] | null> => {
      const prefix = `${path.replace(/\/$/, '')}/`;
      const names = [...this.packaged.keys()]
        .filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
        .map((p) => ({ name: p.slice(prefix.length) }));
      return names.length > 0 ? names : null;
    },
    readText: async (path) => this.packaged.get(path) ?? null,
  };

  readonly files: FileSystem = {
    requestPersistent: async (): Promise<RootResult> =>
      this.storageAvailable ? { ok: true, root: this.storageRoot } : { ok: false, code: 9, message: 'no storage' },
    getDirectory: async (parent, name): Promise<DirectoryResult> => {
      const path = `${parent}${name}/`;
      if (this.failingDirectories.has(path)) return { ok: false, code: 12, message: 'cannot create' };
      this.directories.add(path);
      return { ok: true, path };
    },
  };

  readonly transfer: FileTransfer = {
    download: async (url, target) => {
      this.downloads.push({ url, target });
      const result = this.downloadHandler(url, target);
      if (result.ok) this.localFiles.set(target, url);
      return result;
    },
    upload: async (request) => {
      this.uploads.push(request);
      return this.uploadHandler(request);
    },
  };

  readonly store: KeyValueStore = {
    getItem: (key) => this.storeValues.get(key) ?? null,
    setItem: (key, value) => {
      this.storeValues.set(key, value);
    },
    removeItem: (key) => {
      this.storeValues.delete(key);
    },
    clear: () => {
      this.storeValues.clear();
    },
  };

  readonly camera: CameraService = {
    getPicture: async (source): Promise<PictureResult> => {
      this.calls.push(`getPicture:${source}`);
      const answer = this.cameraAnswer[source];
      if (answer === null) return { ok: false, code: 'cancelled', message: 'cancelled' };
      return typeof answer === 'string' ? { ok: true, data: answer } : answer;
    },
  };

  readonly http: HttpClient = {
    post: async (url, body) => {
      this.requests.push({ url, body });
      return this.httpHandler(url, body);
    },
  };

  readonly log: DebugLog = {
    log: (line) => {
      this.logLines.push(line);
    },
  };

  /** A test may put the web service, with a stand-in for Facebook's SDK, in its place. */
  facebook: FacebookService = {
    available: () => this.facebookAvailable,
    login: async (permissions) => {
      this.facebookCalls.push({ method: 'login', args: [[...permissions]] });
      return this.facebookLoginAnswer;
    },
    api: async (path, permissions) => {
      this.facebookCalls.push({ method: 'api', args: [path, [...permissions]] });
      return this.facebookGraphAnswer;
    },
    showDialog: async (params) => {
      this.facebookCalls.push({ method: 'showDialog', args: [{ ...params }] });
      return this.facebookDialogAnswer;
    },
  };
}
