/** The device position in the browser: the Geolocation API and the Permissions API. */
import { PlatformError, PlatformErrorCode } from '../errors';
import { subscription } from '../subscription';
import {
  LocationPermission,
  type DevicePosition,
  type PositionOptions,
  type PositionPort,
} from './index';

export const LOCATION_UNAVAILABLE = 'La ubicación no está disponible en este dispositivo';

/** The browser's geolocation failure as a port failure; a timeout keeps the browser's text. */
export function geolocationFailure(err: GeolocationPositionError): Error {
  // The code is compared with the constants carried by the error object, so a hand-made error must
  // carry them as well.
  if (err.code === err.PERMISSION_DENIED) {
    return new PlatformError(PlatformErrorCode.DENIED, err.message || 'Permiso denegado');
  }
  if (err.code === err.POSITION_UNAVAILABLE) {
    return new PlatformError(PlatformErrorCode.UNAVAILABLE, err.message || LOCATION_UNAVAILABLE);
  }
  // This stays a plain Error, which keeps requestPermission from reading a timeout as a refusal.
  return new Error(err.message || 'Tiempo de espera agotado');
}

/**
 * Browsers may give NaN for the heading of a device standing still and null for what they cannot
 * measure. Both become null, while a real 0 is kept.
 */
export function readFix(p: GeolocationPosition): DevicePosition {
  const c = p.coords;
  return {
    lat: c.latitude,
    lng: c.longitude,
    accuracy: Number.isFinite(c.accuracy) ? c.accuracy : null,
    heading: c.heading !== null && Number.isFinite(c.heading) ? c.heading : null,
    speed: c.speed !== null && Number.isFinite(c.speed) ? c.speed : null,
  };
}

/**
 * A maximumAge of 0 rules out a cached position. No timeout is passed, so the browser's own
 * default applies.
 */
const toBrowserOptions = (opts?: PositionOptions): globalThis.PositionOptions => ({
  enableHighAccuracy: opts?.highAccuracy ?? false,
  maximumAge: 0,
});

export function webPosition(
  geo: Geolocation | undefined = globalThis.navigator?.geolocation,
): PositionPort {
  // Support is checked at each operation and not when the port is built, so building the port
  // without geolocation does not throw.
  const need = (): Geolocation => {
    if (!geo) throw new PlatformError(PlatformErrorCode.UNAVAILABLE, LOCATION_UNAVAILABLE);
    return geo;
  };
  const current = (opts?: PositionOptions) =>
    new Promise<DevicePosition>((resolve, reject) => {
      // A throw from need() inside the promise executor becomes a rejection, so callers see one
      // kind of failure.
      need().getCurrentPosition(
        (p) => resolve(readFix(p)),
        (e) => reject(geolocationFailure(e)),
        toBrowserOptions(opts),
      );
    });
  const checkPermission = async (): Promise<LocationPermission> => {
    // This stands outside the try; inside it, the catch would turn missing geolocation into
    // PROMPT.
    need();
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      // A browser's "denied" stays until the person changes the site settings.
      if (status.state === 'denied') return LocationPermission.DENIED_FOREVER;
      return status.state === 'granted' ? LocationPermission.GRANTED : LocationPermission.PROMPT;
    } catch {
      // A browser that lacks the Permissions API or does not know this name leaves the state open,
      // so requestPermission goes on to read a position.
      return LocationPermission.PROMPT;
    }
  };
  return {
    checkPermission,
    // The browser asks when a position is first read; reading one is the request.
    async requestPermission() {
      const before = await checkPermission();
      // A state already decided is returned at once, without starting a position read.
      if (before !== LocationPermission.PROMPT) return before;
      try {
        await current();
        return LocationPermission.GRANTED;
      } catch (err) {
        // A refusal given just now is reported as DENIED; DENIED_FOREVER comes only from the
        // permission query.
        if (err instanceof PlatformError && err.code === PlatformErrorCode.DENIED) {
          return LocationPermission.DENIED;
        }
        // A timeout or a missing fix does not tell what the person chose, and access may have been
        // granted before the read failed, so the state is queried again.
        return checkPermission();
      }
    },
    current,
    async watch(onPosition, opts) {
      // As the method is async, missing geolocation rejects the promise here before any watch
      // exists.
      const id = need().watchPosition(
        (p) => onPosition(readFix(p)),
        (e) => opts?.onError?.(geolocationFailure(e)),
        toBrowserOptions(opts),
      );
      return subscription(() => need().clearWatch(id));
    },
  };
}
