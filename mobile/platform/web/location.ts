import type { AccuracyResult, LocationService, PositionResult } from '../platform';

/** How long one position request may take before it counts as failed. */
const POSITION_TIMEOUT_MS = 15000;
/** A position found this recently is as good as a new one (the checks ask several times in a row). */
const POSITION_MAX_AGE_MS = 30000;

function position(): Promise<GeolocationPosition | GeolocationPositionError | null> {
  return new Promise((resolve) => {
    if (!('geolocation' in navigator)) {
      resolve(null);
      return;
    }
    navigator.geolocation.getCurrentPosition(resolve, resolve, {
      enableHighAccuracy: true,
      timeout: POSITION_TIMEOUT_MS,
      maximumAge: POSITION_MAX_AGE_MS,
    });
  });
}

function isError(value: GeolocationPosition | GeolocationPositionError): value is GeolocationPositionError {
  return 'code' in value && !('coords' in value);
}

/**
 * The Geolocation API. A browser has no separate accuracy mode: asking for a high-accuracy
 * position is the request, and a refused permission is the user's refusal.
 */
export class WebLocation implements LocationService {
  async requestHighAccuracy(): Promise<AccuracyResult> {
    const result = await position();
    if (result === null) return { ok: false, code: 0, message: 'geolocation unavailable', refused: false };
    if (isError(result)) {
      return { ok: false, code: result.code, message: result.message, refused: result.code === result.PERMISSION_DENIED };
    }
    return { ok: true };
  }

  opensLocationSettings(): boolean {
    return false;
  }

  openLocationSettings(): void {
    // Browsers offer no way to open the system settings; the user is left on the page.
  }

  systemConfirm(text: string): Promise<boolean> {
    return Promise.resolve(window.confirm(text));
  }

  async currentPosition(): Promise<PositionResult> {
    const result = await position();
    if (result === null) return { ok: false, code: 0, message: 'geolocation unavailable' };
    if (isError(result)) return { ok: false, code: result.code, message: result.message };
    return { ok: true, lat: result.coords.latitude, lng: result.coords.longitude };
  }
}
