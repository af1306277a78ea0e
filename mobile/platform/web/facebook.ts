import type { Failure, FacebookDialogResult, FacebookGraphResult, FacebookLoginResult, FacebookService } from '../platform';

/** The parts of Facebook's JavaScript SDK this service uses. */
export interface FacebookSdk {
  init(options: { appId: string; version: string; xfbml: boolean; cookie: boolean }): void;
  login(cb: (response: FacebookAuthReply | undefined) => void, options: { scope: string }): void;
  api(path: string, cb: (response: Record<string, unknown> | undefined) => void): void;
  ui(params: Record<string, string>, cb: (response: unknown) => void): void;
}

interface FacebookAuthReply {
  status?: string;
  authResponse?: { accessToken?: unknown } | null;
}

declare global {
  interface Window {
    FB?: FacebookSdk;
    fbAsyncInit?: () => void;
  }
}

const SDK_URL = 'https://connect.facebook.net/th_TH/sdk.js';
const GRAPH_VERSION = 'v21.0';
/** How long the SDK may take to load before every waiting call is answered with a failure. */
const LOAD_LIMIT_MS = 20_000;

function failure(code: string, message: string): Failure {
  return { ok: false, code, message };
}

const SHARE_PAGE_URL = 'https://www.facebook.com/sharer/sharer.php';
/** How long a window opened over the app has to take the focus before it counts as not opened. */
const WINDOW_GRACE_MS = 1000;

/**
 * Resolves when the user is back on the app's page after another window took it over, or after a
 * short grace when none did (a blocked or background window), so one share window is open at a time.
 */
function backOnPage(): Promise<void> {
  return new Promise((resolve) => {
    let away = false;
    const leave = () => {
      away = true;
    };
    const back = () => {
      if (!away || document.visibilityState === 'hidden') return;
      done();
    };
    const grace = setTimeout(() => {
      if (!away) done();
    }, WINDOW_GRACE_MS);
    function done() {
      clearTimeout(grace);
      window.removeEventListener('blur', leave);
      window.removeEventListener('focus', back);
      document.removeEventListener('visibilitychange', onVisibility);
      resolve();
    }
    function onVisibility() {
      if (document.visibilityState === 'hidden') leave();
      else back();
    }
    window.addEventListener('blur', leave);
    window.addEventListener('focus', back);
    document.addEventListener('visibilitychange', onVisibility);
  });
}

/**
 * Without the SDK a feed post still has a road: Facebook's own share page for the link, in a new
 * window. Whether a post was made there cannot be known, so it reports failure, and nobody is told
 * that a share happened. It answers once the user is back, so a second tap meanwhile opens nothing.
 */
async function openSharePage(params: Record<string, string>): Promise<FacebookDialogResult> {
  const link = params.link ?? params.href;
  if (params.method !== 'feed' || !link) return failure('unavailable', 'Facebook is not configured');
  // The grace starts before the window opens: opening it may take the focus at once.
  const returned = backOnPage();
  window.open(`${SHARE_PAGE_URL}?u=${encodeURIComponent(link)}`, '_blank', 'noopener');
  await returned;
  return failure('unconfirmed', 'opened Facebook\'s share page; the outcome is unknown');
}

/**
 * The SDK's feed dialog takes the shared address as `link`; the iOS form of the parameters names
 * it `href`, which the feed dialog ignores, so it is given as `link`.
 */
function sdkDialogParams(params: Record<string, string>): Record<string, string> {
  if (params.method !== 'feed' || params.link !== undefined || params.href === undefined) return params;
  const { href, ...rest } = params;
  return { ...rest, link: href };
}

/**
 * The dialog's answer: a record without an error is a share made. A closed dialog answers with
 * nothing; a cancelled or failed one with `error_code`, `error` or only `error_message`.
 */
function dialogOutcome(response: unknown): FacebookDialogResult {
  if (!response || typeof response !== 'object') return failure('cancelled', 'dialog not completed');
  const answer = response as Record<string, unknown>;
  if ('error_code' in answer || 'error' in answer || 'error_message' in answer) {
    return failure(String(answer.error_code ?? 'error'), String(answer.error_message ?? 'dialog not completed'));
  }
  return { ok: true, response: answer };
}

/** The configured Facebook application, from the build setting VITE_FACEBOOK_APP_ID. */
function configuredAppId(): string {
  const id = import.meta.env?.VITE_FACEBOOK_APP_ID as string | undefined;
  return typeof id === 'string' ? id.trim() : '';
}

export type SdkLoader = (appId: string) => Promise<FacebookSdk | null>;

function loadSdk(appId: string): Promise<FacebookSdk | null> {
  return new Promise((resolve) => {
    let settled = false;
    const done = (sdk: FacebookSdk | null) => {
      if (settled) return;
      settled = true;
      resolve(sdk);
    };
    window.fbAsyncInit = () => {
      const sdk = window.FB;
      if (!sdk) return done(null);
      sdk.init({ appId, version: GRAPH_VERSION, xfbml: false, cookie: false });
      done(sdk);
    };
    const script = document.createElement('script');
    script.src = SDK_URL;
    script.async = true;
    script.crossOrigin = 'anonymous';
    script.addEventListener('error', () => done(null));
    document.head.append(script);
    setTimeout(() => done(null), LOAD_LIMIT_MS);
  });
}

/**
 * Facebook through its JavaScript SDK. The SDK is loaded once, when the service is created, and
 * only when an application id is configured; without one (or when the SDK cannot be loaded) every
 * call reports failure. The browser SDK keeps the permissions of the login, so a Graph request's
 * permissions are not sent again.
 */
export class WebFacebook implements FacebookService {
  private readonly sdk: Promise<FacebookSdk | null>;
  private readonly configured: boolean;

  constructor(appId: string = configuredAppId(), load: SdkLoader = loadSdk) {
    this.configured = appId !== '';
    this.sdk = appId ? load(appId) : Promise.resolve(null);
  }

  available(): boolean {
    return this.configured;
  }

  async login(permissions: readonly string[]): Promise<FacebookLoginResult> {
    const sdk = await this.sdk;
    if (!sdk) return failure('unavailable', 'Facebook is not configured');
    return new Promise((resolve) => {
      sdk.login(
        (response) => {
          const token = response?.authResponse?.accessToken;
          if (response?.status === 'connected' && typeof token === 'string' && token !== '') resolve({ ok: true, accessToken: token });
          else resolve(failure(response?.status ?? 'cancelled', 'login not completed'));
        },
        { scope: permissions.join(',') },
      );
    });
  }

  async api(path: string, _permissions: readonly string[]): Promise<FacebookGraphResult> {
    const sdk = await this.sdk;
    if (!sdk) return failure('unavailable', 'Facebook is not configured');
    return new Promise((resolve) => {
      sdk.api(path, (response) => {
        if (!response || typeof response !== 'object' || 'error' in response) {
          const error = (response?.error ?? {}) as { code?: unknown; message?: unknown };
          resolve(failure(String(error.code ?? 'graph'), String(error.message ?? 'no reply')));
        } else {
          resolve({ ok: true, record: response });
        }
      });
    });
  }

  async showDialog(params: Record<string, string>): Promise<FacebookDialogResult> {
    const sdk = await this.sdk;
    if (!sdk) return openSharePage(params);
    return new Promise((resolve) => {
      sdk.ui(sdkDialogParams(params), (response) => resolve(dialogOutcome(response)));
    });
  }
}
